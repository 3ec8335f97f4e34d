import { createApp, h, ref } from 'vue'
import type { ModalChoice, ScreenKit } from '../types'
import { announce, focusReturn } from './focus'
import { holdBack } from './back'

type Kit = typeof import('./vant-kit')

// A toast is a status message, not a dialog, and is never a stop on the keyboard's path.
const statusAttrs = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as object
// The loading indicator is read through the frame's live region, once; its own copy stays quiet.
const loadingAttrs = { role: undefined, 'aria-hidden': 'true', tabindex: -1 } as object

/** The screen kit on Vant: dialogs and toasts drawn inside the phone frame. */
export function createWebUi(frame: () => HTMLElement): ScreenKit & { warm(): Promise<unknown> } {
  let kit: Promise<Kit> | null = null
  const vant = () => (kit ??= import('./vant-kit'))
  // One toast at a time: Vant keeps a single toast and a new one replaces what it shows, loading
  // indicator included. Every request takes a number, so a toast that waited for its icon font or for
  // the kit cannot come up over a newer one, and hiding the indicator never closes a later toast.
  let generation = 0
  let loadingShown = -1
  // The "取消" an indicator offers sits over the indicator's mask and goes with the indicator.
  let cancelButton: HTMLButtonElement | null = null
  const dropCancel = () => {
    cancelButton?.remove()
    cancelButton = null
  }
  const offerCancel = (onCancel: () => void) => {
    dropCancel()
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'q-loading-cancel'
    button.textContent = '取消'
    button.addEventListener('click', () => {
      dropCancel()
      onCancel()
    })
    frame().appendChild(button)
    cancelButton = button
  }
  return {
    /** Fetches the kit ahead of its first use. */
    warm: () => vant().catch(() => undefined),
    modal(options) {
      const back = focusReturn()
      return vant().then(
        (k) =>
          new Promise<ModalChoice>((resolve) => {
            // Back and Escape answer like the cancel button (the only button when there is no cancel).
            const release = holdBack(() => {
              k.closeDialog()
              settle('cancel')
            })
            let settled = false
            const settle = (choice: ModalChoice) => {
              if (settled) return
              settled = true
              release()
              back()
              resolve(choice)
            }
            k.showDialog({
              // Vant names the dialog by its text in an id reference; the name goes in as a label instead.
              ...({
                'aria-labelledby': undefined,
                'aria-label': options.title || options.content,
                'aria-modal': 'true',
              } as object),
              title: options.title,
              message: options.content,
              showCancelButton: options.showCancel ?? true,
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              teleport: frame(),
              className: 'q-modal',
              closeOnPopstate: false,
            })
              .then(() => settle('confirm'))
              .catch(() => settle('cancel'))
          }),
      )
    },
    toast({ title, icon = 'none', duration = 1500 }) {
      const type =
        icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
      const mine = ++generation
      dropCancel()
      void vant().then(async (k) => {
        if (type === 'success' || type === 'fail') await k.loadIconFont().catch(() => undefined)
        if (mine !== generation) return
        k.showToast({
          ...statusAttrs,
          message: title,
          type,
          duration,
          forbidClick: false,
          teleport: frame(),
          className: 'q-toast',
        })
      })
    },
    showLoading({ title, mask, onCancel } = {}) {
      const mine = ++generation
      // Read out once per showing: a page that asks again while it is up is not read again.
      if (loadingShown === -1) announce(frame(), title || '加载中')
      loadingShown = mine
      dropCancel()
      void vant().then((k) => {
        if (mine !== generation) return
        k.showLoadingToast({
          ...loadingAttrs,
          message: title ?? '',
          forbidClick: mask ?? false,
          duration: 0,
          teleport: frame(),
          className: 'q-toast',
        })
        if (onCancel) offerCancel(onCancel)
      })
    },
    hideLoading() {
      if (loadingShown !== generation) return
      const mine = ++generation
      loadingShown = -1
      dropCancel()
      void vant().then((k) => mine === generation && k.closeToast())
    },
    async actionSheet(items) {
      const [{ ActionSheet }] = await Promise.all([
        import('vant/es/action-sheet'),
        import('vant/es/action-sheet/style'),
      ])
      const back = focusReturn()
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        frame().appendChild(host)
        const show = ref(true)
        let picked = -1
        const release = holdBack(() => void (show.value = false))
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              closeOnPopstate: false,
              teleport: frame(),
              'aria-label': '请选择',
              'aria-modal': 'true',
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSelect: (_a: unknown, index: number) => (picked = index),
              onClosed: () => {
                release()
                app.unmount()
                host.remove()
                back()
                resolve(picked)
              },
            }),
        })
        app.mount(host)
      })
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
