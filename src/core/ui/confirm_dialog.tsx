import type { ReactNode } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { ICON_BUTTON_CONTENT_STYLE } from './rtl_page';

const _CANCEL_LABEL = 'انصراف';

// The dialog renders in a portal, outside the page's right-to-left wrapper, so it sets its own direction.
const _rightToLeft: object = Platform.OS === 'web' ? { dir: 'rtl' } : { style: { direction: 'rtl' } };

export interface ConfirmDialogProps {
  title: string;
  /** The label of the button that answers yes. */
  confirmLabel: string;
  confirmIcon?: string;
  confirmMode?: 'contained' | 'contained-tonal';
  contentStyle?: StyleProp<ViewStyle>;
  /** Called once with true for the yes button, false for "انصراف" or any other way of closing. */
  onAnswer: (yes: boolean) => void;
  children: ReactNode;
}

/** A modal question with "انصراف" and one button that answers yes. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { title, confirmLabel, confirmIcon, confirmMode = 'contained', contentStyle, onAnswer, children } = props;
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)}>
        <View {..._rightToLeft}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content style={contentStyle}>{children}</Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => onAnswer(false)}>{_CANCEL_LABEL}</Button>
            <Button
              mode={confirmMode}
              icon={confirmIcon}
              contentStyle={confirmIcon !== undefined ? ICON_BUTTON_CONTENT_STYLE : undefined}
              onPress={() => onAnswer(true)}
            >
              {confirmLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
