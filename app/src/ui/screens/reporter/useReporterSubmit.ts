/*
 * Holds the story form's state and runs its two asynchronous paths: picking and uploading a photo,
 * and checking and sending the story. They meet in `imageUrl`, which a successful upload fills and
 * the submission sends. Before an answer is put into state, `isShown` is asked, so one that
 * arrives after the screen has gone changes nothing. The picked image is held twice, in state for
 * rendering and in a ref for releasing it.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform';
import type { ImageSource, PickedImage } from '../../../platform/imagePicker/types';
import { ApiService } from '../../../services/apiService';
import { DEFAULT_DISTRICT, DISTRICTS } from '../login/loginDistricts';
import type { UserModel } from '../../../models/userModel';
import {
  _wordCount,
  failureMessage,
  isPublished,
  PICK_OPTIONS,
  SUMMARY_WORDS,
  wordCountInRange,
} from './reporterForm';
import { useStillShown } from '../common/useStillShown';
import { t } from '../../../i18n/edition';
import { readerError } from '../../../i18n/readerErrors';
import { detectLanguage } from '../../../i18n/words';

export type StoryLanguage = 'en' | 'te';

export type SubmitDialog =
  { kind: 'published' } | { kind: 'queued' } | { kind: 'failed'; text: string } | null;

export interface UploadStatus {
  text: string;
  ok: boolean;
}

/** The desk starts at the reporter's own district when the catalogue has it. */
export function startingDistrict(user: UserModel | null): string {
  // Without a user this is undefined, which leads to the default district just as an unlisted
  // district does.
  const own = user?.district;
  return own !== undefined && DISTRICTS.includes(own) ? own : DEFAULT_DISTRICT;
}

/** The reporter desk's form state, the photo upload and the submission. */
export function useReporterSubmit() {
  const { ref, isShown } = useStillShown<HTMLElement>();
  const [headline, setHeadline] = useState('');
  const [summary, setSummary] = useState('');
  // No photo until the reporter gives one: the story then has none of its own.
  const [imageUrl, setImageUrl] = useState('');
  const [selectedCategory, setSelectedCategory] = useState('local');
  // The initializer runs on the first render only, so a later change of user does not overwrite
  // the reporter's selection.
  const [selectedDistrict, setSelectedDistrict] = useState(() => startingDistrict(ApiService.currentUser));
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [photoMode, setPhotoMode] = useState<0 | 1>(0);
  const [pickedImage, setPickedImage] = useState<PickedImage | null>(null);
  const [isUploading, setIsUploading] = useState(false);
  const [uploadStatus, setUploadStatus] = useState<UploadStatus | null>(null);
  const [headlineError, setHeadlineError] = useState<string | null>(null);
  const [summaryError, setSummaryError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<SubmitDialog>(null);
  // Null follows what the text is written in; a tap on the control fixes it.
  const [languageChoice, setLanguageChoice] = useState<StoryLanguage | null>(null);
  // Recomputed on each render from both fields together, so the language can still change while
  // the reporter types, until a choice is made.
  const detectedLanguage = detectLanguage(`${headline} ${summary}`);
  const language = languageChoice ?? detectedLanguage;

  // The preview address of the picked photo lives as long as it is shown.
  const picked = useRef<PickedImage | null>(null);
  // The empty dependency list makes this cleanup run at unmount only. It reads the ref because a
  // closure over `pickedImage` would still see the null of the first render.
  useEffect(
    () => () => {
      picked.current?.release();
    },
    [],
  );
  // Releases the previous image before taking the new one, so at most one is held. Call it only
  // while the screen is shown: after unmount the cleanup has run and would not release the image.
  const keepPicked = (image: PickedImage) => {
    picked.current?.release();
    picked.current = image;
    setPickedImage(image);
  };

  const _pickAndUploadPhoto = async (source: ImageSource) => {
    // Serves failures of both picking and reading. The upload flag is cleared because a failed
    // read comes after it was raised.
    const selectionFailed = (error: unknown) => {
      if (!isShown()) return;
      setIsUploading(false);
      setUploadStatus({ text: t('reporter.selectFailed', { reason: failureMessage(error) }), ok: false });
    };
    let image: PickedImage | null;
    try {
      image = await platform.imagePicker.pick(source, PICK_OPTIONS);
    } catch (error) {
      selectionFailed(error);
      return;
    }
    // No image means nothing was picked; an earlier photo and its status stay as they are.
    if (!image) return;
    // The unmount cleanup has already run and the ref never held this image, so it has to be
    // released here.
    if (!isShown()) {
      image.release();
      return;
    }
    keepPicked(image);
    setIsUploading(true);
    let bytes: Uint8Array;
    try {
      bytes = await image.readBytes();
    } catch (error) {
      selectionFailed(error);
      return;
    }
    const result = await ApiService.uploadPhoto(bytes, image.name);
    if (!isShown()) return;
    setIsUploading(false);
    // A success without an address counts as a failed upload, and `imageUrl` keeps its earlier
    // value.
    if (result.success && result.url !== '') {
      setImageUrl(result.url);
      setUploadStatus({ text: t('reporter.uploaded'), ok: true });
    } else {
      const reason = result.success ? t('reporter.noPhotoAddress') : readerError(result.error);
      setUploadStatus({ text: t('reporter.uploadFailed', { reason }), ok: false });
    }
  };

  const _submitStory = async () => {
    // Both fields are checked before returning, so both messages can appear at once. A summary of
    // 59 words gets the range message with count 59; 60 and 80 words both pass.
    const missingHeadline = headline.trim() === '' ? t('errors.needHeadline') : null;
    const words = _wordCount(summary);
    const missingSummary =
      summary.trim() === ''
        ? t('errors.needSummary')
        : wordCountInRange(words)
          ? null
          : t('reporter.summaryWords', { ...SUMMARY_WORDS, count: words });
    // Setting null here also clears the message of an earlier attempt.
    setHeadlineError(missingHeadline);
    setSummaryError(missingSummary);
    if (missingHeadline !== null || missingSummary !== null) return;
    setIsSubmitting(true);
    const result = await ApiService.submitNewsStory(
      headline.trim(),
      summary.trim(),
      selectedCategory,
      selectedDistrict,
      imageUrl.trim(),
      language,
    );
    if (!isShown()) return;
    setIsSubmitting(false);
    if (result.success) setDialog({ kind: isPublished(result.article) ? 'published' : 'queued' });
    else
      setDialog({
        kind: 'failed',
        text: result.error ? readerError(result.error) : t('reporter.failed'),
      });
  };

  return {
    ref,
    headline,
    // Editing a field takes its stale message away; the checks themselves run on submit only.
    setHeadline: (text: string) => {
      setHeadline(text);
      setHeadlineError(null);
    },
    summary,
    setSummary: (text: string) => {
      setSummary(text);
      setSummaryError(null);
    },
    language,
    languageIsDetected: languageChoice === null,
    setLanguage: setLanguageChoice,
    imageUrl,
    setImageUrl,
    selectedCategory,
    setSelectedCategory,
    selectedDistrict,
    setSelectedDistrict,
    isSubmitting,
    photoMode,
    setPhotoMode,
    pickedImage,
    isUploading,
    uploadStatus,
    headlineError,
    summaryError,
    dialog,
    closeDialog: () => {
      setDialog(null);
    },
    _pickAndUploadPhoto,
    _submitStory,
  };
}

/**
 * Derived from the hook's return value, so components taking the form follow any change to it.
 */
export type ReporterForm = ReturnType<typeof useReporterSubmit>;
