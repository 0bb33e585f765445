/**
 * Every popup of the UI kit, whoever opens it (a selection sheet, the region and date pickers,
 * a dialog, an image preview, one a screen draws itself), is reported to the history while it is
 * open, so that the back action closes it instead of the screen under it.
 *
 * The kit builds all of them on one Popup component, also those it mounts by a function call
 * in an app of their own (dialogs, image previews), so the one place to hear of them all is that
 * component: its setup is wrapped once, before anything opens.
 */
import { getCurrentInstance, onBeforeUnmount, watch, type SetupContext } from 'vue';
import { Popup } from 'vant';
import type { BackLayer, OpenLayer } from '../history';

/** Popups that are messages, not something the user has opened: the back action leaves them be. */
const NOT_LAYERS = new Set(['van-toast', 'van-notify']);

type PopupSetup = (props: Record<string, unknown>, ctx: SetupContext<any>) => unknown;

let tracked = false;

export function trackPopups(openLayer: OpenLayer): void {
  if (tracked) return;
  tracked = true;
  const component = Popup as unknown as { setup: PopupSetup };
  const setup = component.setup;
  component.setup = function trackedSetup(props, ctx) {
    const instance = getCurrentInstance();
    const parent = instance?.parent;
    const kind = parent?.type && (parent.type as { name?: string }).name;
    if (!kind || !NOT_LAYERS.has(kind)) {
      let layer: BackLayer | null = null;
      const close = () => {
        // A dialog opened by a function call waits for an answer: the back action is "取消".
        if (kind === 'van-dialog') (parent!.props.callback as ((action: string) => void) | undefined)?.('cancel');
        ctx.emit('update:show', false);
      };
      watch(() => props.show, (show) => {
        if (show && !layer) layer = openLayer(close);
        else if (!show && layer) {
          layer.closed();
          layer = null;
        }
      }, { immediate: true });
      onBeforeUnmount(() => {
        layer?.closed();
        layer = null;
      });
    }
    return setup.call(this, props, ctx);
  };
}
