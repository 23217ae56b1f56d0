import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PressableProps,
  type TargetedEvent,
  type ScrollView as ScrollViewHandle,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { Text } from 'react-native-paper';

import { DARK_GREEN, WHITE } from '@/ui/colors';
import { useReducedMotion } from '@/ui/reduced-motion';
import { useTakenOver } from '@/ui/typed-before-takeover';

import { dayLabels, isSameDay, type DayLabels } from '@zorvo/contract/days';

export { spokenDay } from '@zorvo/contract/days';

/**
 * What the strip writes for its day `index`. The page template draws markers instead, which the
 * backend replaces by the days of the moment.
 */
export const StripLabelsContext = createContext<(index: number, day: Date) => DayLabels>(
  (_index, day) => dayLabels(day),
);

/**
 * On the web a day is a real link to its own page: it works before the app has taken the
 * served page over, and opens in a new tab; a tap in the app stays in the app.
 */
function linkTo(labels: DayLabels): Partial<PressableProps> {
  if (Platform.OS !== 'web') return {};
  // react-native-web draws a pressable with an href as a link; React Native's type has no href.
  const link: Record<string, string> = { href: `/?date=${labels.wire}` };
  return link;
}

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

/**
 * Whether the web page focused a day for a pointer press rather than for the keyboard: the
 * browser shows a focus ring (`:focus-visible`) only for the latter. Phones focus a day only
 * from a keyboard.
 */
function focusedByPointer(event: FocusEvent): boolean {
  if (Platform.OS !== 'web') return false;
  const target: unknown = event.nativeEvent?.target;
  return target instanceof Element && !target.matches(':focus-visible');
}

export const SELECTED_ITEM_WIDTH = 176;
// Sized so that all eight days fit in the readable width of a wide screen.
export const ITEM_WIDTH = 44;
export const ITEM_GAP = 6;
export const STRIP_PADDING = 16;
const ITEM_HEIGHT = 48;
const STRIP_PADDING_VERTICAL = 8;
/** The strip's height, for the space kept for it before it can be drawn. */
export const DATE_STRIP_HEIGHT = ITEM_HEIGHT + 2 * STRIP_PADDING_VERTICAL;
const SAND = '#F4E1C1';
/** A tapped day glides to the centre in this time, whatever the platform's own scroll takes. */
const SCROLL_MS = 250;
const SAND_TEXT = '#5D4A2E';

/**
 * The scroll position that puts the selected item `index` in the middle of a
 * viewport `viewport` wide, kept within the content. Exactly one item is wide,
 * so the content width does not depend on which one it is.
 */
export function centredScrollX(index: number, count: number, viewport: number): number {
  const left = STRIP_PADDING + index * (ITEM_WIDTH + ITEM_GAP);
  const content = 2 * STRIP_PADDING + (count - 1) * (ITEM_WIDTH + ITEM_GAP) + SELECTED_ITEM_WIDTH;
  const wanted = left + SELECTED_ITEM_WIDTH / 2 - viewport / 2;
  return Math.max(0, Math.min(wanted, content - viewport));
}

export type DateStripProps = {
  days: readonly Date[];
  selectedDate: Date;
  /** Called once per tap on a day that is not already selected. */
  onSelect(date: Date): void;
};

/**
 * The last days in a row, left to right whatever the writing direction. The
 * strip reports only taps: a new `selectedDate` from the screen is taken over
 * silently, so a redraw never starts a request.
 */
export function DateStrip({ days, selectedDate, onSelect }: DateStripProps) {
  const [selected, setSelected] = useState(selectedDate);
  const scroller = useRef<ScrollViewHandle>(null);
  const viewport = useRef(0);
  // Where the strip is scrolled to and where each item lies: read when scrolling.
  const offset = useRef(0);
  const itemSpans = useRef(new Map<number, { x: number; width: number }>());
  const glide = useRef<Animated.CompositeAnimation | null>(null);
  // Asked for less motion, a tapped day jumps to the centre instead of gliding there.
  const reduceMotion = useReducedMotion();

  // A new day from the screen is taken over while drawing, without a report.
  const [held, setHeld] = useState(selectedDate.getTime());
  if (held !== selectedDate.getTime()) {
    setHeld(selectedDate.getTime());
    setSelected(selectedDate);
  }

  const selectedIndex = days.findIndex((day) => isSameDay(day, selected));
  // The strip starts centred on its selected day, drawn so from its first frame: a served page
  // by the browser's initial scroll target (Chromium's scroll-initial-target; elsewhere the
  // layout below centres it), a phone from the screen's width, which the strip spans. The
  // layout then finds it where it centres it, and nothing moves.
  const takenOver = useTakenOver();
  const { width: screenWidth } = useWindowDimensions();
  const [startOffset] = useState(() => ({
    x: centredScrollX(selectedIndex, days.length, screenWidth),
    y: 0,
  }));

  const stopGlide = useCallback(() => {
    glide.current?.stop();
    glide.current = null;
  }, []);
  useEffect(() => stopGlide, [stopGlide]);

  /** Scrolls to `x` at once, or over SCROLL_MS with the strip's own animation. */
  const scrollTo = useCallback(
    (x: number, animated: boolean) => {
      stopGlide();
      if (!animated) {
        scroller.current?.scrollTo({ x, y: 0, animated: false });
        // Where a glide starts from, should it come before the strip's scroll event.
        offset.current = x;
        return;
      }
      const position = new Animated.Value(offset.current);
      position.addListener(({ value }) => {
        scroller.current?.scrollTo({ x: value, y: 0, animated: false });
      });
      const animation = Animated.timing(position, {
        toValue: x,
        duration: SCROLL_MS,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver: false,
      });
      glide.current = animation;
      animation.start(() => position.removeAllListeners());
    },
    [stopGlide],
  );

  const centre = useCallback(
    (index: number, animated: boolean) => {
      if (viewport.current <= 0) return;
      scrollTo(centredScrollX(index, days.length, viewport.current), animated);
    },
    [days.length, scrollTo],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const first = viewport.current <= 0;
    viewport.current = event.nativeEvent.layout.width;
    // Centred on the selected day when first shown.
    if (first) centre(selectedIndex, false);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.x;
  };

  // A day reached by the keyboard is brought fully into view, as little as needed. A pointer
  // press leaves the strip where it is: moved under the pointer, the press would end on
  // another day and the browser would drop its click.
  const onFocus = (index: number, event: FocusEvent) => {
    if (focusedByPointer(event)) return;
    const span = itemSpans.current.get(index);
    if (span === undefined || viewport.current <= 0) return;
    const left = STRIP_PADDING + span.x;
    const right = left + span.width;
    const shown = offset.current;
    if (left < shown) scrollTo(Math.max(0, left - STRIP_PADDING), false);
    else if (right > shown + viewport.current) {
      scrollTo(right + STRIP_PADDING - viewport.current, false);
    }
  };

  const onItemLayout = (index: number) => (event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    itemSpans.current.set(index, { x, width });
  };

  const labelsOf = useContext(StripLabelsContext);

  const tap = (index: number, event: GestureResponderEvent | undefined) => {
    const day = days[index];
    if (day === undefined) return;
    // The link's own navigation would load the page again. (A press from an accessibility
    // action comes without an event.)
    event?.preventDefault();
    setSelected(day);
    centre(index, !reduceMotion);
    onSelect(day);
  };

  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onScrollBeginDrag={stopGlide}
      contentOffset={Platform.OS === 'web' ? undefined : startOffset}
      style={styles.strip}
      contentContainerStyle={styles.content}
      testID="date-strip"
    >
      <View role="tablist" aria-label="Choose a day" style={styles.row}>
        {days.map((day, index) => {
          const labels = labelsOf(index, day);
          return index === selectedIndex ? (
            <View
              key={labels.wire}
              style={[styles.item, styles.selected, !takenOver && servedStart]}
              accessible
              role="tab"
              aria-selected
              // Named by what it shows, so a spoken "Sunday, Dec 20" finds it.
              accessibilityLabel={labels.long}
              focusable
              onFocus={(event: FocusEvent) => onFocus(index, event)}
              onLayout={onItemLayout(index)}
              testID={`date-${labels.wire}`}
            >
              <Text style={styles.selectedText}>{labels.long}</Text>
            </View>
          ) : (
            <Pressable
              key={labels.wire}
              {...linkTo(labels)}
              onPress={(event) => tap(index, event)}
              onFocus={(event: FocusEvent) => onFocus(index, event)}
              onLayout={onItemLayout(index)}
              style={({ pressed }) => [styles.item, styles.other, pressed && styles.pressed]}
              role="tab"
              aria-selected={false}
              accessibilityLabel={labels.spoken}
              testID={`date-${labels.wire}`}
            >
              <Text style={styles.otherText}>{labels.number}</Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

// CSS that react-native-web passes on and React Native's types do not name: the served page's
// strip starts scrolled to this item, centred. Only before the app takes over: it is read once.
const servedStart = { scrollSnapAlign: 'center', scrollInitialTarget: 'nearest' } as ViewStyle;

const styles = StyleSheet.create({
  strip: { flexGrow: 0, direction: 'ltr' },
  content: {
    direction: 'ltr',
    paddingHorizontal: STRIP_PADDING,
    paddingVertical: STRIP_PADDING_VERTICAL,
  },
  row: { flexDirection: 'row', direction: 'ltr', gap: ITEM_GAP },
  item: {
    minHeight: ITEM_HEIGHT,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A larger system font widens the item rather than cutting its date.
  selected: { minWidth: SELECTED_ITEM_WIDTH, backgroundColor: DARK_GREEN, paddingHorizontal: 8 },
  other: { width: ITEM_WIDTH, backgroundColor: SAND },
  pressed: { opacity: 0.7 },
  selectedText: { color: WHITE, fontWeight: 'bold', fontSize: 15 },
  otherText: { color: SAND_TEXT, fontSize: 16, fontWeight: '500' },
});
