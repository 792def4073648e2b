// Vant's popup as screens use it: a layer of the screen stack (the browser's back closes
// it and stays on the screen), modal and holding the focus while it is shown.
import { Popup as VantPopup } from 'vant'
import { defineComponent, getCurrentInstance, type Ref, type SetupContext } from 'vue'
import { useLayer } from './layers'

type PopupProps = InstanceType<typeof VantPopup>['$props']
type VantSetup = (props: PopupProps, ctx: SetupContext) => () => unknown

export const Popup = defineComponent({
  ...(VantPopup as object),
  setup(props: PopupProps, ctx: SetupContext) {
    const render = (VantPopup.setup as unknown as VantSetup)(props, ctx)
    // Vant puts its exposed `popupRef` (the dialog element) on the instance.
    const vm = getCurrentInstance()?.proxy as unknown as { popupRef?: Ref<HTMLElement | undefined> } | undefined
    useLayer(
      () => !!props.show,
      () => ctx.emit('update:show', false),
      () => vm?.popupRef?.value,
    )
    return render
  },
}) as unknown as typeof VantPopup
