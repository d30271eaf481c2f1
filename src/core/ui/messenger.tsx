// The app-wide message bar: one message at a time, each for 4 seconds; a message
// shown while another is on screen waits until that one has gone.

import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useAppColors } from './look';
import { rtlText } from './rtl_text';

export const MESSAGE_DURATION_MS = 4000;

type Message = { id: number; text: string; plain: boolean };

export interface Messenger {
  /** The shared floating bar: text right-aligned on dark grey. */
  showMessage(text: string): void;
  /** The toolkit's plain bar at its default place and colours. */
  showPlainMessage(text: string): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function MessengerProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Message[]>([]);
  const [visible, setVisible] = useState(true);
  const nextId = useRef(1);

  const enqueue = useCallback((text: string, plain: boolean) => {
    const message = { id: nextId.current++, text, plain };
    setQueue((q) => [...q, message]);
  }, []);

  const messenger = useMemo<Messenger>(
    () => ({
      showMessage: (text) => enqueue(text, false),
      showPlainMessage: (text) => enqueue(text, true),
    }),
    [enqueue],
  );

  const colors = useAppColors();
  const current = queue[0];
  const onDismiss = useCallback(() => {
    setVisible(false);
    // let the bar leave before the next one comes in
    setTimeout(() => {
      setQueue((q) => q.slice(1));
      setVisible(true);
    }, 200);
  }, []);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current ? (
        <View style={styles.host} pointerEvents="box-none">
          <Snackbar
            key={current.id}
            visible={visible}
            onDismiss={onDismiss}
            duration={MESSAGE_DURATION_MS}
            wrapperStyle={current.plain ? styles.plainWrapper : undefined}
            style={current.plain ? styles.plain : { backgroundColor: colors.messageBar }}
            testID="message-bar"
            accessibilityLiveRegion="polite"
            role="alert"
          >
            {current.plain ? current.text : <Text style={[styles.floatingText, { color: colors.onMessageBar }]}>{current.text}</Text>}
          </Snackbar>
        </View>
      ) : null}
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger must be used inside MessengerProvider');
  return messenger;
}

/** `showMessage(text)` of the shared message bar. */
export function useShowMessage(): (text: string) => void {
  return useMessenger().showMessage;
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', direction: 'rtl' },
  floatingText: { ...rtlText },
  plainWrapper: { bottom: 0, left: 0, right: 0 },
  plain: { borderRadius: 0, margin: 0 },
});
