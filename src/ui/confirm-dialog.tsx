import { useEffect, useId, useRef } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Surface, Text, useTheme } from 'react-native-paper';

import { inertOutside } from './inert-outside';
import { READABLE_WIDTH } from './layout';

/**
 * A modal question with two answers, in Paper's dialog look. Built on React
 * Native's Modal rather than Paper's Dialog, whose modal is not accessible: on
 * the web this one is a named dialog that takes the focus, keeps it inside,
 * closes on Escape and gives the focus back to what opened it, with the page
 * behind it inert; a tap beside it dismisses it without being a stop of its own.
 */
export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Cancel, Escape, the back button or a tap beside the dialog: no answer. */
  onCancel(): void;
  onConfirm(): void;
  testID?: string;
};

export function ConfirmDialog({
  visible,
  title,
  message,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  testID,
}: ConfirmDialogProps) {
  const theme = useTheme();
  const titleId = useId();
  const dialog = useRef<View>(null);

  // After the Modal's own focus handling has noted what had the focus: it
  // gives the focus back there once the dialog is gone, after this has undone the inert.
  useEffect(() => (visible ? inertOutside(dialog.current) : undefined), [visible]);

  // Not in React Native's types; react-native-web puts it on the dialog element.
  const name = { 'aria-labelledby': titleId };
  return (
    <Modal
      visible={visible}
      transparent
      // On the web the Modal answers Escape only once its opening animation is over:
      // without one, the dialog is ready as soon as it shows.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onCancel}
      {...name}
      testID={testID}
    >
      <View ref={dialog} style={styles.frame}>
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          // A touch beside the dialog, not a control: no role, no focus stop.
          onStartShouldSetResponder={() => true}
          onResponderRelease={onCancel}
          testID={testID && `${testID}-backdrop`}
        />
        <Surface
          elevation={3}
          style={[styles.surface, { backgroundColor: theme.colors.elevation.level3 }]}
          accessibilityViewIsModal
        >
          <Dialog.Title nativeID={titleId} style={styles.title}>
            {title}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onCancel}>{cancelLabel}</Button>
            <Button onPress={onConfirm}>{confirmLabel}</Button>
          </Dialog.Actions>
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', padding: 26 },
  surface: {
    borderRadius: 28,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  title: { marginTop: 24 },
});
