/*
 * Shows a form for a bug report or a suggestion, sends it, and swaps the form for a receipt once
 * the send resolves. What the user types and picks lives in state; a press on the submit button
 * validates the fields, turns the pictures into request data, adds the release and locale, and
 * passes the result through `nextSubmission` before it goes out. Picking pictures and sending
 * exclude each other through two ref locks, which both handlers check first. A third ref carries
 * the last submission over to the next attempt, and a fourth stops late answers from touching
 * state after unmount.
 */
import { randomUUID } from 'expo-crypto';
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthOverlay } from '@/account/AuthOverlayProvider';
import { isApiError } from '@/account/apiError';
import type { MessageKey } from '@/i18n/translate';
import { useI18n } from '@/i18n/useI18n';
import { expoFeedbackImageSource } from '@/screens/feedback/expoFeedbackImageSource';
import {
  MAX_FEEDBACK_DESCRIPTION,
  MAX_FEEDBACK_IMAGES,
  MAX_FEEDBACK_PAGE_URL,
  failureTitleKey,
  feedbackFields,
  feedbackImages,
  imageFailureKey,
  nextSubmission,
  submitFailure,
  type FeedbackBody,
  type FeedbackFieldErrors,
  type FeedbackImage,
  type FeedbackKind,
  type PendingSubmission,
} from '@/screens/feedback/feedbackRules';
import { pickFeedbackImages, type FeedbackImageSource } from '@/screens/feedback/pickFeedbackImages';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';
import { SectionTitle } from '@/ui/settings/SectionTitle';
import { SettingsPage } from '@/screens/settings/SettingsPage';
import { appClient, installedVersion } from '@/service/clientRelease';
import type { FeedbackReceipt } from '@/service/feedbackReceipt';
import { translationService } from '@/service/translationService';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { FormField } from '@/ui/FormField';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import { layout, radius, spacing, typography, useAppTheme } from '@/ui/theme';
import { useScreenDatabase } from '@/ui/useScreenDatabase';

/**
 * What is known about the running app; `submit` flattens it into the `app_version`, `build`,
 * `platform` and `channel` fields of the body.
 */
export type FeedbackRelease = {
  appClient: { build: string; platform: string; channel: string };
  installedVersion: string;
};

export type FeedbackScreenProps = {
  /** The translation service's feedback request; the app's client unless a test gives another. */
  submitFeedback?: (body: FeedbackBody, idempotencyKey: string) => Promise<FeedbackReceipt>;
  /**
   * Where pictures come from; it is handed on to `pickFeedbackImages` and used nowhere else here.
   */
  imageSource?: FeedbackImageSource;
  release?: FeedbackRelease;
};

/**
 * The array order is the order of the rows, and the first row gets no divider. Labels are message
 * keys rather than text, so they are translated at render in the current language.
 */
const KINDS: readonly { kind: FeedbackKind; label: MessageKey }[] = [
  { kind: 'bug', label: 'userFeedback.bug' },
  { kind: 'suggestion', label: 'userFeedback.suggestion' },
];

/**
 * Side of the square thumbnail, used for both width and height.
 */
const THUMBNAIL = 84;

/**
 * The `= {}` lets the component be called with no props at all. The default `release` is a new
 * object on each render, so it would be a poor member of a hook's dependency list.
 */
export function FeedbackScreen({
  submitFeedback = translationService.submitUserFeedback,
  imageSource = expoFeedbackImageSource,
  release = { appClient, installedVersion },
}: FeedbackScreenProps = {}) {
  const { url } = useLocalSearchParams<{ url?: string }>();
  const db = useScreenDatabase();
  const { locale, t } = useI18n(db);
  const theme = useAppTheme();
  const overlay = useAuthOverlay();
  const back = useScreenBack('/settings');

  const [kind, setKind] = useState<FeedbackKind>('bug');
  // The initialiser runs at mount, so a later change of the route parameter does not overwrite
  // what the user has typed. The type check leaves the field empty when the parameter is missing
  // or arrives as an array, which a repeated query parameter can do.
  const [pageUrl, setPageUrl] = useState(() => (typeof url === 'string' ? url : ''));
  const [description, setDescription] = useState('');
  const [images, setImages] = useState<FeedbackImage[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [readingImages, setReadingImages] = useState(false);
  // Holds message keys by field, not finished text; the fields translate them as they render.
  const [fieldErrors, setFieldErrors] = useState<FeedbackFieldErrors>({});
  const [failure, setFailure] = useState<MessageKey | null>(null);
  // Once set, it replaces the form with the receipt page and also makes `submit` return early.
  const [receipt, setReceipt] = useState<FeedbackReceipt | null>(null);
  // The picture shown at full size; null means the overlay is closed.
  const [preview, setPreview] = useState<FeedbackImage | null>(null);

  // The state above catches up a render later; these stop a second press at once.
  const submitLock = useRef(false);
  // Held from opening the picker until its result is in. `submit` checks it too, so a body is not
  // built while chosen pictures are still on their way.
  const readLock = useRef(false);
  // A ref because nothing on screen depends on it. It outlives a failed send, so `nextSubmission`
  // gets the earlier attempt along with the new body on the next press.
  const pending = useRef<PendingSubmission | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Setting it again matters when React runs the effect, its cleanup and the effect once more on
    // the same component, as Strict Mode does in development. The ref survives that, and would
    // otherwise stay false and make the screen drop its results.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const addImages = async () => {
    if (submitLock.current || readLock.current || images.length >= MAX_FEEDBACK_IMAGES) return;
    readLock.current = true;
    setReadingImages(true);
    setFailure(null);
    Keyboard.dismiss();
    try {
      // Asks for no more than the room left: with a limit of 3 and 2 held, that is 1. The count
      // comes from the render that was pressed, and it still holds afterwards because the lock
      // stops a second pick and the remove buttons are disabled during the read.
      const picked = await pickFeedbackImages(imageSource, MAX_FEEDBACK_IMAGES - images.length, randomUUID);
      // An empty result, with nothing picked, leaves the list as it was. New pictures go after
      // those already held.
      if (shown.current && picked.length > 0) setImages((held) => [...held, ...picked]);
    } catch (error) {
      if (shown.current) setFailure(imageFailureKey(error));
    } finally {
      // The lock is released on success and failure alike, or the add and submit handlers would
      // both stay blocked. The state setter alone depends on the screen still being mounted.
      readLock.current = false;
      if (shown.current) setReadingImages(false);
    }
  };

  // Matches by id, since positions shift as pictures go. The notice is cleared as well, because it
  // may concern the very picture being removed.
  const removeImage = (id: string) => {
    setImages((held) => held.filter((image) => image.id !== id));
    setFailure(null);
  };

  const submit = async () => {
    if (submitLock.current || receipt !== null || readLock.current) return;
    const fields = feedbackFields(kind, pageUrl, description);
    // Set even when there are no errors, which wipes the messages of an earlier attempt.
    setFieldErrors(fields.errors);
    setFailure(null);
    if (fields.errors.pageUrl || fields.errors.description) return;
    let attached: { data_base64: string }[];
    try {
      // This can throw, and is caught apart from the send: at this point no lock is taken and
      // `pending` is unchanged, so returning needs no cleanup.
      attached = feedbackImages(images);
    } catch (error) {
      setFailure(imageFailureKey(error));
      return;
    }
    // The release values and locale come after the spread, so they win over fields of the same
    // name. `images` is left out altogether when there are none, and the failure branch below
    // relies on that to tell whether pictures were attached.
    const body: FeedbackBody = {
      ...fields.body,
      app_version: release.installedVersion,
      build: release.appClient.build,
      platform: release.appClient.platform,
      channel: release.appClient.channel,
      locale,
      ...(attached.length > 0 ? { images: attached } : {}),
    };
    const submission = nextSubmission(pending.current, body, images, randomUUID);
    // Stored before the request starts, so that a failed attempt is still there for the next
    // press.
    pending.current = submission;
    // Taken after the early returns, so none of them has to release it. There is no `await`
    // between the check at the top and this line, so a second press cannot slip in between.
    submitLock.current = true;
    setSubmitting(true);
    Keyboard.dismiss();
    try {
      // Body and key are both read from `submission`, not from the local `body`, so the two belong
      // together.
      const answer = await submitFeedback(submission.body, submission.idempotencyKey);
      if (shown.current) setReceipt(answer);
    } catch (error) {
      // Leaving here still runs the `finally` block, so the lock is released after an unmount too.
      if (!shown.current) return;
      // Errors that are not API errors carry no status and reach `submitFailure` as undefined,
      // along with the general message key it is given.
      const status = isApiError(error) ? error.status : undefined;
      const result = submitFailure(status, requestFailureKey(error), submission.body.images !== undefined);
      setFailure(result.key);
      // Text, pictures and `pending` are left in place on failure, so the user can press submit
      // again after signing in.
      if (result.signIn) overlay.open('/feedback');
    } finally {
      submitLock.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  // Closing sets `preview` to null, which both hides the overlay and drops the picture. The
  // overlay is passed to the form page and not to the receipt page.
  const previewOverlay = (
    <AppOverlay visible={preview !== null} onClose={() => setPreview(null)} placement="full" closeLabel={t('common.close')}>
      <View style={styles.preview}>
        <OverlayHeader title={t('userFeedback.imagePreview')} closeLabel={t('common.close')} onClose={() => setPreview(null)} />
        {preview ? (
          <Image
            accessible
            accessibilityLabel={t('userFeedback.imagePreview')}
            source={{ uri: preview.uri }}
            contentFit="contain"
            style={styles.previewImage}
          />
        ) : null}
      </View>
    </AppOverlay>
  );

  // Must stay below the hooks: returning before one of them would change the hook order between
  // renders, which React does not allow.
  if (receipt !== null) {
    return (
      <SettingsPage title={t('userFeedback.title')} backLabel={t('common.back')} onBack={back}>
        <NoticeCard tone="success" title={t('userFeedback.success')} message={t('userFeedback.receipt', { id: receipt.id })} />
        <ActionButton variant="primary" label={t('common.done')} onPress={back} />
      </SettingsPage>
    );
  }

  return (
    <SettingsPage title={t('userFeedback.title')} backLabel={t('common.back')} onBack={back} avoidKeyboard overlays={previewOverlay}>
      <Text style={[typography.body, { color: theme.textSecondary }]}>{t('userFeedback.intro')}</Text>

      <SectionTitle label={t('userFeedback.kind')} />
      <SettingsGroup>
        {KINDS.map((option, index) => {
          // Derived from `kind` on each render, so exactly one row is checked.
          const checked = option.kind === kind;
          return (
            <SettingsRow
              key={option.kind}
              label={t(option.label)}
              divider={index > 0}
              disabled={submitting}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              trailing={
                <AppIcon
                  name={checked ? 'radioChecked' : 'radioUnchecked'}
                  size={22}
                  color={checked ? theme.primary : theme.textSecondary}
                />
              }
              onPress={() => setKind(option.kind)}
            />
          );
        })}
      </SettingsGroup>

      <View style={styles.fields}>
        <FormField
          label={t('userFeedback.url')}
          hint={t('userFeedback.urlHint')}
          placeholder="https://"
          keyboardType="url"
          maxLength={MAX_FEEDBACK_PAGE_URL}
          editable={!submitting}
          value={pageUrl}
          error={fieldErrors.pageUrl ? t(fieldErrors.pageUrl) : undefined}
          onChangeText={(text) => {
            setPageUrl(text);
            // Typing clears this field's message and keeps the other's. The text is not validated
            // again until the next submit.
            setFieldErrors((errors) => ({ ...errors, pageUrl: undefined }));
          }}
        />
        <FormField
          label={t(kind === 'bug' ? 'userFeedback.bugDescription' : 'userFeedback.suggestionDescription')}
          placeholder={t(kind === 'bug' ? 'userFeedback.bugPlaceholder' : 'userFeedback.suggestionPlaceholder')}
          multiline
          maxLength={MAX_FEEDBACK_DESCRIPTION}
          editable={!submitting}
          value={description}
          error={fieldErrors.description ? t(fieldErrors.description) : undefined}
          style={styles.description}
          onChangeText={(text) => {
            setDescription(text);
            setFieldErrors((errors) => ({ ...errors, description: undefined }));
          }}
        />
      </View>

      <SectionTitle label={t('userFeedback.images')} />
      <Text style={[typography.caption, styles.inset, { color: theme.textSecondary }]}>{t('userFeedback.imagesHint')}</Text>
      {images.length > 0 ? (
        <View style={styles.thumbnails}>
          {images.map((image, index) => (
            <View key={image.id} style={styles.thumbnailColumn}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('userFeedback.previewImage', { number: index + 1 })}
                onPress={() => setPreview(image)}
                style={[styles.thumbnail, { backgroundColor: theme.surfaceMuted }]}>
                <Image source={{ uri: image.uri }} contentFit="cover" style={styles.thumbnailImage} />
              </Pressable>
              <ActionButton
                variant="link"
                tone="muted"
                label={t('userFeedback.removeImage')}
                accessibilityLabel={t('userFeedback.removeImageNumber', { number: index + 1 })}
                disabled={submitting || readingImages}
                onPress={() => removeImage(image.id)}
              />
            </View>
          ))}
        </View>
      ) : null}
      <ActionButton
        variant="outline"
        icon="add"
        label={t(readingImages ? 'userFeedback.readingImages' : 'userFeedback.addImages')}
        disabled={submitting || readingImages || images.length >= MAX_FEEDBACK_IMAGES}
        onPress={() => void addImages()}
      />

      <Text style={[typography.caption, styles.inset, { color: theme.textSecondary }]}>{t('userFeedback.dataHint')}</Text>

      <View style={styles.submit}>
        {failure ? <NoticeCard tone="error" title={t(failureTitleKey(failure))} message={t(failure)} /> : null}
        <ActionButton
          variant="primary"
          label={t(submitting ? 'userFeedback.submitting' : 'userFeedback.submit')}
          disabled={submitting || readingImages}
          onPress={() => void submit()}
        />
      </View>
    </SettingsPage>
  );
}

/**
 * `overflow: 'hidden'` clips the picture to the thumbnail's rounded corners, and
 * `textAlignVertical` starts the tall description field at its top on Android. The preview picture
 * takes the height left under the overlay header.
 */
const styles = StyleSheet.create({
  fields: { gap: spacing.md, paddingTop: spacing.sm },
  // The note on what is sent keeps its distance from the button that sends it.
  submit: { gap: spacing.sm, paddingTop: spacing.md },
  description: { minHeight: 132, textAlignVertical: 'top' },
  inset: { paddingHorizontal: spacing.md },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, paddingVertical: spacing.sm },
  thumbnailColumn: { alignItems: 'center', gap: spacing.xs },
  thumbnail: { width: THUMBNAIL, height: THUMBNAIL, borderRadius: radius.md, overflow: 'hidden' },
  thumbnailImage: { width: '100%', height: '100%' },
  preview: { flex: 1, padding: layout.pageInset, gap: spacing.md },
  previewImage: { flex: 1 },
});
