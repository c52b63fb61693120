import { useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

import { currentDialog, settleDialog, subscribeDialogs } from './dialogs';

/** Shows the dialogs of `confirm` and `alert`; mount once near the root, inside the paper provider. */
export function DialogHost() {
  const theme = useAppTheme();
  const request = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  if (request === null) return null;

  const look = theme.components.dialog;
  const textButton = theme.components.textButton;
  const settle = (confirmed: boolean) => settleDialog(request.id, confirmed);
  const button = (label: string, confirmed: boolean, textColor = textButton.textColor) => (
    <Button
      mode="text"
      onPress={() => settle(confirmed)}
      textColor={textColor}
      labelStyle={textButton.labelStyle}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );

  return (
    <Portal>
      <Dialog
        key={request.id}
        visible
        onDismiss={() => settle(false)}
        // No tint: the plain surface colour rather than the toolkit's tinted level.
        style={{ borderRadius: look.borderRadius, elevation: look.elevation, backgroundColor: theme.colors.surface }}
      >
        <Dialog.Title>{request.title}</Dialog.Title>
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
      </Dialog>
    </Portal>
  );
}
