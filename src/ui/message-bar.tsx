import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, type LayoutChangeEvent, type View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MESSAGE_RED, WHITE } from '@/ui/colors';
import { READABLE_WIDTH } from '@/ui/layout';
import { focusElement, focusPageHeading, holdsFocus } from '@/ui/page-focus';

export type MessageVariant = 'error' | 'default';

export type Message = {
  id: number;
  text: string;
  variant: MessageVariant;
  /** Still shown on the page the app goes to next (a success that moves on). */
  keepOnNextPage: boolean;
};
export type ShowOptions = { keepOnNextPage?: boolean };
export type MessageBarState = { message: Message | null; visible: boolean };

/** How long one text stays up. */
export const MESSAGE_DURATION_MS = 4000;
/** Room for the bar's fade-out before the next text comes up. */
export const MESSAGE_GAP_MS = 250;

type MessageBar = {
  show(text: string, variant?: MessageVariant, options?: ShowOptions): void;
  /** Another page came on top: what the last one raised is dropped. */
  pageChanged(): void;
  /**
   * Moves the keyboard focus to the message up now (on the web), so the outcome of an action
   * whose control went away is where the user is; false when none is up.
   */
  focusMessage(): boolean;
};

/**
 * The queue behind the bar: one text up for MESSAGE_DURATION_MS, then hidden,
 * then the next after MESSAGE_GAP_MS. Kept outside React so `show` works from
 * any callback, also one that outlives its screen.
 */
export class MessageQueue implements Omit<MessageBar, 'focusMessage'> {
  private waiting: Message[] = [];
  private nextId = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private current: Message | null = null;
  private visible = false;

  constructor(private readonly onChange: (state: MessageBarState) => void) {}

  show = (text: string, variant: MessageVariant = 'default', options: ShowOptions = {}): void => {
    const keepOnNextPage = options.keepOnNextPage ?? false;
    this.waiting.push({ id: this.nextId++, text, variant, keepOnNextPage });
    if (this.timer === null) this.showNext();
  };

  pageChanged = (): void => {
    // A kept message survives this one change of page, not the next.
    this.waiting = this.waiting
      .filter((message) => message.keepOnNextPage)
      .map((message) => ({ ...message, keepOnNextPage: false }));
    const current = this.current;
    if (current === null) return;
    if (current.keepOnNextPage) {
      this.current = { ...current, keepOnNextPage: false };
      return;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.showNext();
  };

  /** True while a message is up (not fading out). */
  showing(): boolean {
    return this.visible;
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    this.current = null;
  }

  private showNext(): void {
    const message = this.waiting.shift();
    this.current = message ?? null;
    if (message === undefined) {
      // The fade-out has had its time: drop the bar altogether.
      this.update({ message: null, visible: false });
      return;
    }
    this.update({ message, visible: true });
    this.timer = setTimeout(() => {
      this.update({ message, visible: false });
      this.timer = setTimeout(() => {
        this.timer = null;
        this.showNext();
      }, MESSAGE_GAP_MS);
    }, MESSAGE_DURATION_MS);
  }

  private update(state: MessageBarState): void {
    this.visible = state.visible;
    this.onChange(state);
  }
}

// Outside a provider (a component rendered on its own) messages go nowhere.
const MessageBarContext = createContext<MessageBar>({
  show: () => {},
  pageChanged: () => {},
  focusMessage: () => false,
});

/** The bar's margin around its box, as Paper draws it. */
const BAR_MARGIN = 8;
/** The room a one-line bar takes at the bottom of the screen. */
export const ONE_LINE_BAR_ROOM = 48 + 2 * BAR_MARGIN;

const MessageBarRoomContext = createContext(ONE_LINE_BAR_ROOM);

// Paper's Snackbar paints with the theme's inverse colours.
const ERROR_THEME = { colors: { inverseSurface: MESSAGE_RED, inverseOnSurface: WHITE } };

/**
 * A queued transient bar at the bottom of the screen, above everything.
 * Paper's Snackbar shows only what it is given and has no queue, so the
 * queue lives here and drives it.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<MessageBarState>({ message: null, visible: false });
  const [queue] = useState(() => new MessageQueue(setState));
  const [barHeight, setBarHeight] = useState(0);
  const { bottom } = useSafeAreaInsets();
  // A longer text (or a larger font) makes a taller bar: the room grows while it is up.
  const room =
    Math.max(ONE_LINE_BAR_ROOM, state.message !== null ? barHeight + 2 * BAR_MARGIN : 0) + bottom;

  useEffect(() => () => queue.dispose(), [queue]);

  // Paper types the Snackbar's ref as never empty; it is until the bar is drawn.
  const bar = useRef<View | null>(null) as RefObject<View>;
  const { message, visible } = state;
  // The bar is drawn through a portal, a moment after the message is shown: the focus is
  // moved once the bar is laid out.
  const focusWanted = useRef(false);
  const messageBar = useMemo<MessageBar>(
    () => ({
      show: queue.show,
      pageChanged: queue.pageChanged,
      focusMessage: () => {
        if (!queue.showing()) return false;
        focusWanted.current = !focusElement(bar.current);
        return true;
      },
    }),
    [queue],
  );
  const onBarLayout = (event: LayoutChangeEvent) => {
    setBarHeight(event.nativeEvent.layout.height);
    if (focusWanted.current) focusWanted.current = !focusElement(bar.current);
  };
  // A message that held the focus hands it to the page's heading as it goes.
  useEffect(() => {
    if (visible) return;
    focusWanted.current = false;
    if (holdsFocus(bar.current)) focusPageHeading();
  }, [visible]);

  return (
    <MessageBarContext.Provider value={messageBar}>
      <MessageBarRoomContext.Provider value={room}>{children}</MessageBarRoomContext.Provider>
      {/* An empty portal still lays a full-screen layer over the page, which
          hides its colours from contrast checks: mounted only with a message. */}
      {message !== null && (
        <Portal>
          <Snackbar
            key={message.id}
            testID="message-bar"
            ref={bar}
            visible={visible}
            // The queue's own timer hides the bar.
            duration={Number.POSITIVE_INFINITY}
            onDismiss={() => {}}
            theme={message.variant === 'error' ? ERROR_THEME : undefined}
            wrapperStyle={styles.wrapper}
            onLayout={onBarLayout}
          >
            {message.text}
          </Snackbar>
        </Portal>
      )}
    </MessageBarContext.Provider>
  );
}

/**
 * The room to leave below a page's last item, so that scrolled to its end the
 * item is never under the bar.
 */
export function useMessageBarRoom(): number {
  return useContext(MessageBarRoomContext);
}

/** Shows texts in the app's message bar; the returned object never changes. */
export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

const styles = StyleSheet.create({
  // Centred and no wider than the content on tablets and desktops.
  wrapper: {
    zIndex: 1000,
    elevation: 1000,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
});
