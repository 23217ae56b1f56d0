import { useEffect, useRef, useState, type ComponentType } from 'react';

import { codeOnDemand } from './code-on-demand';
import type { ConfirmDialogProps } from './confirm-dialog';

export type Dialog = ComponentType<ConfirmDialogProps>;

/**
 * A confirmation whose code `load` fetches: nothing is drawn until it is asked (`visible`) and
 * the code is there. Without the code the browser's own question asks it, so the answer is
 * never lost; the next question tries the fetch again.
 */
export function dialogOnDemand(load: () => Promise<Dialog>): { Dialog: Dialog; preload(): void } {
  const code = codeOnDemand(load);

  function DialogWhenFetched(props: ConfirmDialogProps) {
    const [dialog, setDialog] = useState<{ shown: Dialog | null }>(() => ({
      shown: code.loaded(),
    }));
    const latest = useRef(props);
    latest.current = props;
    const Shown = dialog.shown;
    const { visible } = props;
    useEffect(() => {
      if (Shown || !visible) return;
      let live = true;
      code.fetch().then(
        (shown) => {
          if (live) setDialog({ shown });
        },
        () => {
          if (!live) return;
          const { title, message, onConfirm, onCancel } = latest.current;
          if (window.confirm(`${title}\n\n${message}`)) onConfirm();
          else onCancel();
        },
      );
      return () => {
        live = false;
      };
    }, [Shown, visible]);
    return Shown ? <Shown {...props} /> : null;
  }

  return { Dialog: DialogWhenFetched, preload: () => void code.fetch().catch(() => {}) };
}
