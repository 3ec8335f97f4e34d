import { createApp, h, ref } from 'vue'
import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
// The pieces the dialogs and toasts draw with; the icon font loads only with the first toast that shows an icon.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/toast/index.css'
import type { ModalChoice, ScreenKit } from '../types'

/** The screen kit on Vant: dialogs and toasts drawn inside the phone frame. */
export function createWebUi(frame: () => HTMLElement): ScreenKit {
  allowMultipleToast()
  let loading: { close: () => void } | null = null
  return {
    modal(options) {
      return new Promise<ModalChoice>((resolve) => {
        showDialog({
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
      })
    },
    toast({ title, icon = 'none', duration = 1500 }) {
      const type =
        icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
      showToast({
        message: title,
        type,
        duration,
        forbidClick: false,
        teleport: frame(),
        className: 'q-toast',
      })
    },
    showLoading({ title, mask } = {}) {
      loading?.close()
      loading = showLoadingToast({
        message: title ?? '',
        forbidClick: mask ?? false,
        duration: 0,
        teleport: frame(),
      })
    },
    hideLoading() {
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

export { closeToast }
