import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

import { currentDialog, dismissDialog, holdDialogOpen, settleDialog, subscribeDialogs, type DialogRequest } from './dialogs';

/** Shows the dialogs of `confirm`, `alert` and `showDialog`; mount once near the root, inside the paper provider. */
export function DialogHost() {
  const theme = useAppTheme();
  const request = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  useBrowserBack(request?.id);
  if (request === null) return null;

  const look = theme.components.dialog;
  const held = request.kind === 'content' && request.held;
  const dismissible = !held && (request.kind !== 'content' || request.dismissible);
  const closesOnBack = !held && (request.kind !== 'content' || request.closesOnBack);

  return (
    <Portal>
      <Dialog
        key={request.id}
        visible
        dismissable={dismissible}
        // Without a tap outside the toolkit still dismisses on back when asked to.
        dismissableBackButton={closesOnBack}
        onDismiss={() => dismissDialog(request.id)}
        // No tint: the plain surface colour rather than the toolkit's tinted level.
        style={{
          borderRadius: look.borderRadius,
          elevation: look.elevation,
          backgroundColor: theme.colors.surface,
          width: '88%',
          maxWidth: maxDialogWidth,
          alignSelf: 'center',
        }}
      >
        {request.title === undefined ? null : <Dialog.Title>{request.title}</Dialog.Title>}
        <DialogBody request={request} />
      </Dialog>
    </Portal>
  );
}

const maxDialogWidth = 560;

/**
 * In the browser the history's Back and the Escape key are the back action: the page under the
 * dialog may change, and the dialog must not stay over it.
 */
function useBrowserBack(dialogId: number | undefined) {
  useEffect(() => {
    if (Platform.OS !== 'web' || dialogId === undefined || typeof window === 'undefined') return;
    const back = () => dismissDialog(dialogId);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') back();
    };
    window.addEventListener('popstate', back);
    // Captured: a focused text field keeps its key events to itself.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('popstate', back);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [dialogId]);
}

function DialogBody({ request }: { request: DialogRequest }) {
  const theme = useAppTheme();
  const textButton = theme.components.textButton;
  const settle = (answer: unknown) => settleDialog(request.id, answer);

  if (request.kind === 'content') {
    return <>{request.content({ close: (value) => settle(value), holdOpen: (held) => holdDialogOpen(request.id, held) })}</>;
  }

  const button = (label: string, answer: boolean, textColor = textButton.textColor) => (
    <Button
      mode="text"
      onPress={() => settle(answer)}
      textColor={textColor}
      labelStyle={textButton.labelStyle}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
  return (
    <>
      <Dialog.Content>
        <Text variant="bodyMedium">{request.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {request.kind === 'confirm' ? (
          <>
            {button(request.cancelLabel, false)}
            {button(request.confirmLabel, true, request.destructive ? theme.colors.error : undefined)}
          </>
        ) : (
          button(request.okLabel, false)
        )}
      </Dialog.Actions>
    </>
  );
}
