import { createApp, h, ref } from 'vue'
import type { ModalChoice, ScreenKit } from '../types'

type Kit = typeof import('./vant-kit')

/** The screen kit on Vant: dialogs and toasts drawn inside the phone frame. */
export function createWebUi(frame: () => HTMLElement): ScreenKit {
  let kit: Promise<Kit> | null = null
  const vant = () =>
    (kit ??= import('./vant-kit').then((k) => {
      k.allowMultipleToast()
      return k
    }))
  // The indicator may be hidden before the kit has loaded; a generation number tells a stale one apart.
  let loadingGeneration = 0
  let loading: { close: () => void } | null = null
  return {
    modal(options) {
      return vant().then(
        (k) =>
          new Promise<ModalChoice>((resolve) => {
            k.showDialog({
              title: options.title,
              message: options.content,
              showCancelButton: options.showCancel ?? true,
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              confirmButtonColor: '#d81e06',
              teleport: frame(),
              className: 'q-modal',
            })
              .then(() => resolve('confirm'))
              .catch(() => resolve('cancel'))
          }),
      )
    },
    toast({ title, icon = 'none', duration = 1500 }) {
      const type =
        icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
      void vant().then(async (k) => {
        if (type === 'success' || type === 'fail') await k.loadIconFont().catch(() => undefined)
        k.showToast({
          message: title,
          type,
          duration,
          forbidClick: false,
          teleport: frame(),
          className: 'q-toast',
        })
      })
    },
    showLoading({ title, mask } = {}) {
      const generation = ++loadingGeneration
      void vant().then((k) => {
        if (generation !== loadingGeneration) return
        loading?.close()
        loading = k.showLoadingToast({
          message: title ?? '',
          forbidClick: mask ?? false,
          duration: 0,
          teleport: frame(),
        })
      })
    },
    hideLoading() {
      loadingGeneration++
      loading?.close()
      loading = null
    },
    async actionSheet(items) {
      const [{ ActionSheet }] = await Promise.all([
        import('vant/es/action-sheet'),
        import('vant/es/action-sheet/style'),
      ])
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        frame().appendChild(host)
        const show = ref(true)
        let picked = -1
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              teleport: frame(),
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSelect: (_a: unknown, index: number) => (picked = index),
              onClosed: () => {
                app.unmount()
                host.remove()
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
