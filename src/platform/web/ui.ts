import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/action-sheet/style'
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
    actionSheet(items) {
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
