/*
 * Draws one notice as a card with body, progress and actions, as an inline strip, or as a short
 * toast or banner. `NoticeCard` settles the layout from the requested one and the progress, then
 * uses that result both for the swipe direction and for choosing the component that draws. It also
 * makes the style sheet once per theme and hands it down, while the choices of icon, surface and
 * button variant come from noticeModel. `onClose` is what makes a notice dismissible, by swipe, by
 * screen-reader action or by the card's close button.
 */
import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';
import { Gesture, GestureDetector, type GestureType } from 'react-native-gesture-handler';

import { ActionButton, type ActionButtonProps } from '@/ui/ActionButton';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { feedbackStyles } from '@/ui/overlay/AppOverlay';
import {
  bannerIcon,
  cardBackground,
  cardIcon,
  countingProgress,
  effectiveNoticeLayout,
  noticeAccessibilityLabel,
  noticeActionVariant,
  noticeSwipeClaims,
  noticeSwipeCloses,
  swipeDirectionFor,
  type CardSurfaceColor,
  type NoticeAppearance,
  type NoticeLayout,
  type NoticeProgress,
  type NoticeTone,
} from '@/ui/notices/noticeModel';
import {
  feedbackLayout,
  floatingSurface,
  imageToast,
  radius,
  spacing,
  typography,
  useAppTheme,
  type AppTheme,
} from '@/ui/theme';

export type { NoticeAppearance, NoticeLayout, NoticeProgress, NoticeTone } from '@/ui/notices/noticeModel';

export type NoticeAction = ActionButtonProps;

/**
 * What is drawn depends on the layout. `message`, `children`, `icon` and `progress` show only on a
 * card, `busy` and `actions` on a card or inline, and `statusLabel` is used only by the toast and
 * the banner. A field the layout does not use is dropped silently.
 */
export type NoticeCardProps = {
  title: string;
  message?: string;
  tone?: NoticeTone;
  busy?: boolean;
  actions?: readonly NoticeAction[];
  onClose?: () => void;
  closeLabel?: string;
  children?: ReactNode;
  layout?: NoticeLayout;
  appearance?: NoticeAppearance;
  statusLabel?: string;
  progress?: NoticeProgress;
  icon?: AppIconName;
};

/**
 * The notification surface is named by a dotted path, which is no key of the theme and has to be
 * resolved by hand; the other names index the theme directly.
 */
function surfaceColor(theme: AppTheme, name: CardSurfaceColor): string {
  return name === 'notification.surface' ? theme.notification.surface : theme[name];
}

/**
 * Gives a screen reader a way to dismiss the layouts that have no close button. Without `onClose`
 * it returns no props at all, so no action is announced that would do nothing.
 */
function dismissActions(onClose: (() => void) | undefined, closeLabel: string | undefined) {
  if (!onClose) return {};
  return {
    accessibilityActions: [{ name: 'dismiss' as const, label: closeLabel }],
    onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
      if (event.nativeEvent.actionName === 'dismiss') onClose();
    },
  };
}

/**
 * Returns null when there is nothing to close or the layout has no swipe direction. The gesture is
 * kept between renders while `layout` and `onClose` stay the same; a caller that passes a new
 * function each time gets a new gesture each time.
 */
function useSwipeToDismiss(layout: NoticeLayout, onClose: (() => void) | undefined): GestureType | null {
  return useMemo(() => {
    const direction = swipeDirectionFor(layout);
    if (!onClose || direction === null) return null;
    // The start point lives in the closure and not in state, so following a finger causes no
    // render.
    let startX = 0;
    let startY = 0;
    return Gesture.Pan()
      .runOnJS(true)
      .withTestId('notice-swipe')
      .manualActivation(true)
      .onTouchesDown((event) => {
        const touch = event.allTouches[0];
        if (touch) {
          startX = touch.absoluteX;
          startY = touch.absoluteY;
        }
      })
      .onTouchesMove((event, manager) => {
        const touch = event.allTouches[0];
        // With manual activation the pan stays idle until this claims it, which leaves taps and
        // scrolling to the content until the movement counts as a swipe. A finger that went from
        // (100, 200) to (130, 205) is judged by its distance, 30 across and 5 down.
        if (touch && noticeSwipeClaims(touch.absoluteX - startX, touch.absoluteY - startY, direction)) {
          manager.activate();
        }
      })
      .onEnd((event) => {
        // Claiming the touch does not close the notice yet. The whole distance is judged once more
        // on release, so a swipe that was taken back can leave it open.
        if (noticeSwipeCloses(event.translationX, event.translationY, direction)) onClose();
      });
  }, [layout, onClose]);
}

export function NoticeCard(props: NoticeCardProps) {
  // Use this value below and not `props.layout`, which may be absent or overruled because of the
  // progress.
  const layout = effectiveNoticeLayout(props.layout, props.progress);
  const gesture = useSwipeToDismiss(layout, props.onClose);
  const theme = useAppTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  let content: ReactNode;
  if (layout === 'card') content = <CardNotice {...props} styles={styles} theme={theme} />;
  else if (layout === 'inline') content = <InlineLayout {...props} styles={styles} theme={theme} />;
  else content = <ToastOrBanner {...props} layout={layout} styles={styles} theme={theme} />;
  // A notice without a gesture gets no wrapper. Gaining or losing `onClose` in a swipeable layout
  // therefore changes the tree, and React mounts the content anew, losing any state its children
  // hold.
  if (!gesture) return content;
  // The detector attaches to a native view.
  return (
    <GestureDetector gesture={gesture}>
      <View collapsable={false} style={styles.swipeArea}>
        {content}
      </View>
    </GestureDetector>
  );
}

type Styles = ReturnType<typeof createStyles>;
/**
 * Theme and styles arrive as props, so the three layouts share the sheet made in `NoticeCard`
 * instead of each building their own.
 */
type LayoutProps = NoticeCardProps & { styles: Styles; theme: AppTheme };

function CardNotice({
  title,
  message,
  tone = 'neutral',
  busy = false,
  actions = [],
  onClose,
  closeLabel,
  children,
  appearance = 'default',
  progress,
  icon,
  styles,
  theme,
}: LayoutProps) {
  // Null when there is no progress to count. Otherwise it supplies the values for the progress
  // bar, and a fraction of 0.25 makes the fill 25% wide.
  const counting = countingProgress(progress);
  const grouped = appearance === 'grouped';
  // Decides where the body goes: inside the copy column, beside the icon and under the title, or
  // below the whole heading at full card width.
  const column = appearance === 'soft' || grouped || counting !== null;
  // A tone with no colour of its own in the theme falls back to neutral.
  const toneColor = theme.notification[tone] ?? theme.notification.neutral;
  // The soft info card takes its text colours from the notification palette; the other
  // combinations use the general text colours.
  const softInfo = appearance === 'soft' && tone === 'info';
  const titleColor = softInfo ? theme.notification.text : theme.text;
  const messageColor = softInfo ? theme.notification.textSecondary : theme.textSecondary;
  // A grouped card draws its children straight in the copy column, so they do not count as body.
  // With children and no message it gets no scroll view, which would otherwise be empty.
  const hasBody = Boolean(message) || (!grouped && children != null);

  // Built once and placed at one of two points below. It scrolls, and its style lets it shrink, so
  // a long message can give up height when the card has little room. Taps that a child handles
  // still reach it while the keyboard is open.
  const body = hasBody ? (
    <ScrollView
      bounces={false}
      overScrollMode="never"
      keyboardShouldPersistTaps="handled"
      style={styles.body}
      contentContainerStyle={styles.bodyContent}>
      {message ? (
        <Text style={[counting ? typography.caption : feedbackStyles.body, { color: messageColor }]}>{message}</Text>
      ) : null}
      {grouped ? null : children}
    </ScrollView>
  ) : null;

  // Actions are keyed by their label, so two actions on one card need different labels. Their
  // `variant` is set after the spread on purpose: the caller's choice is only an input to
  // `noticeActionVariant`, which has the last word.
  return (
    <View
      style={[
        styles.card,
        grouped && styles.groupedCard,
        counting && !grouped ? floatingSurface(theme) : null,
        { backgroundColor: surfaceColor(theme, cardBackground(appearance, tone, counting !== null)) },
      ]}>
      <View style={[styles.heading, column && styles.columnHeading]}>
        {grouped ? null : (
          <View style={styles.mark}>
            {busy ? (
              <ActivityIndicator size="small" color={toneColor} />
            ) : (
              <AppIcon name={cardIcon(tone, icon)} size={20} color={toneColor} />
            )}
          </View>
        )}
        <View style={styles.copy}>
          <Text
            accessibilityLiveRegion="polite"
            accessibilityState={{ busy }}
            style={[styles.cardTitle, { color: titleColor }]}>
            {title}
          </Text>
          {column ? body : null}
          {counting ? (
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={title}
              accessibilityValue={{ min: 0, max: counting.max, now: counting.value }}
              style={styles.track}>
              <View style={[styles.fill, { width: `${counting.fraction * 100}%` }]} />
            </View>
          ) : null}
          {grouped ? children : null}
        </View>
        {onClose ? (
          <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onClose} style={styles.close}>
            <AppIcon name="close" size={18} color={theme.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {column ? null : body}
      {actions.length > 0 ? (
        <View style={feedbackStyles.actions}>
          {actions.map((action) => (
            <ActionButton
              key={action.label}
              {...action}
              variant={noticeActionVariant('card', appearance, action.variant)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A strip with its title cut to one line. There is no close button: `onClose` is reached through
 * the dismiss action on the title, or by a swipe where the layout has a direction. It also lets
 * the row wrap, through `inlineWrapping`.
 */
function InlineLayout({
  title,
  busy = false,
  actions = [],
  onClose,
  closeLabel,
  appearance = 'default',
  styles,
  theme,
}: LayoutProps) {
  // Image notices take surface, text and spinner colours from the fixed `imageToast` tokens, so
  // these do not come from `theme.notification` as in the other case.
  const image = appearance === 'image';
  return (
    <View
      style={[
        styles.inline,
        onClose && styles.inlineWrapping,
        image ? styles.imageInline : { backgroundColor: theme.notification.surface },
      ]}>
      {busy ? <ActivityIndicator size="small" color={image ? imageToast.text : theme.notification.neutral} /> : null}
      <Text
        numberOfLines={1}
        accessibilityLiveRegion="polite"
        {...dismissActions(onClose, closeLabel)}
        style={[
          styles.shortTitle,
          image ? [imageToast.textStyle, { color: imageToast.text }] : { color: theme.notification.text },
        ]}>
        {title}
      </Text>
      {actions.map((action) => (
        <ActionButton key={action.label} {...action} variant={noticeActionVariant('inline', appearance, action.variant)} />
      ))}
    </View>
  );
}

/**
 * The surface is one accessible element, so a screen reader meets a single label built from the
 * title and `statusLabel` rather than separate parts. The banner's icon is hidden from it for the
 * same reason.
 */
function ToastOrBanner({
  title,
  tone = 'neutral',
  onClose,
  closeLabel,
  statusLabel,
  layout,
  styles,
  theme,
}: LayoutProps & { layout: 'toast' | 'banner' }) {
  const toneColor = theme.notification[tone] ?? theme.notification.neutral;
  const banner = layout === 'banner';
  // A banner colours its title by tone in every case, a toast only for a warning or an error. An
  // info toast thus keeps the plain notification text colour, while an info banner takes the info
  // colour.
  const titleColor = banner || tone === 'warning' || tone === 'error' ? toneColor : theme.notification.text;
  return (
    <View
      accessible
      accessibilityLabel={noticeAccessibilityLabel(title, statusLabel)}
      accessibilityLiveRegion="polite"
      {...dismissActions(onClose, closeLabel)}
      style={[styles.toastSurface, banner ? styles.banner : styles.toast]}>
      {banner ? (
        <View style={styles.bannerIcon} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <AppIcon name={bannerIcon(tone)} size={20} color={toneColor} />
        </View>
      ) : null}
      <Text numberOfLines={banner ? undefined : 1} style={[styles.shortTitle, banner && styles.bannerTitle, { color: titleColor }]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Depends on the theme alone, which is why the caller can memoise it by theme; anything that
 * varies with tone or appearance is added inline at the point of use. The `flexShrink` on card,
 * heading, copy and body works as a chain: taking it from one link would stop the scroll view
 * inside from giving way when height is short.
 */
function createStyles(theme: AppTheme) {
  return StyleSheet.create({
    card: {
      width: '100%',
      flexShrink: 1,
      borderRadius: radius.control,
      padding: spacing.md,
      gap: feedbackLayout.noticeGap,
    },
    groupedCard: { borderRadius: radius.group },
    heading: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: feedbackLayout.noticeGap,
      minHeight: feedbackLayout.touchTarget,
    },
    columnHeading: { alignItems: 'flex-start', flexShrink: 1 },
    // The glyph box of a 20-point icon (AppIcon draws it 4 points taller than the glyph).
    mark: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
    copy: { flex: 1, flexShrink: 1, minWidth: 0, gap: 4 },
    cardTitle: { ...typography.body, fontWeight: '600' },
    body: { flexGrow: 0, flexShrink: 1 },
    bodyContent: { gap: feedbackLayout.noticeGap },
    track: { height: 4, borderRadius: radius.pill, backgroundColor: theme.surfaceMuted, overflow: 'hidden' },
    fill: { height: 4, borderRadius: radius.pill, backgroundColor: theme.primary },
    close: { width: feedbackLayout.touchTarget, height: feedbackLayout.touchTarget, alignItems: 'center', justifyContent: 'center' },
    inline: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'center',
      maxWidth: '100%',
      minHeight: feedbackLayout.touchTarget,
      paddingHorizontal: feedbackLayout.inset,
      gap: feedbackLayout.inset,
      borderRadius: radius.sm,
    },
    inlineWrapping: { flexWrap: 'wrap', gap: feedbackLayout.noticeGap },
    imageInline: {
      backgroundColor: imageToast.surface,
      borderRadius: imageToast.radius,
      paddingHorizontal: imageToast.inset,
      paddingVertical: imageToast.verticalInset,
      gap: imageToast.gap,
    },
    shortTitle: { fontSize: 14, lineHeight: 20, flexShrink: 1 },
    toastSurface: {
      backgroundColor: theme.notification.surface,
      paddingHorizontal: feedbackLayout.inset,
      paddingVertical: feedbackLayout.noticeInset,
      borderRadius: radius.sm,
    },
    toast: { alignSelf: 'center', maxWidth: '100%' },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'stretch',
      minHeight: feedbackLayout.touchTarget,
      gap: 8,
    },
    bannerIcon: { flexShrink: 0 },
    swipeArea: { alignSelf: 'stretch', flexShrink: 1 },
    bannerTitle: { flex: 1 },
  });
}
