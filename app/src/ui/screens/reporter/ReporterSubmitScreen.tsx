/*
 * Checks whether the signed-in account may send stories and shows either the reporter desk or an
 * explanation of how to become a reporter. On the desk, useReporterSubmit holds the field values,
 * errors, busy flags and outcome, while the components here display them and pass edits back.
 * Submitting goes through the form's _submitStory, and its outcome returns as form.dialog, which
 * opens one of two message dialogs. A success leaves the desk when dismissed; a failure only
 * closes its dialog, so the story stays for another try.
 */
import { ChevronDown, CircleAlert, CircleCheck } from 'lucide-react';
import { useId } from 'react';
import { ApiService } from '../../../services/apiService';
import { AppBar } from '../../common/AppBar';
import { MessageDialog } from '../../common/MessageDialog';
import { Spinner } from '../../common/Spinner';
import { useNavigation } from '../../navigation/navigationContext';
import { DistrictOptions } from '../../common/DistrictOptions';
import { useT } from '../../../i18n/useT';
import { mayUpload } from '../profile/profileKind';
import { BecomeReporter } from './BecomeReporter';
import { REPORTER_CATEGORIES, SUMMARY_WORDS, _wordCount, wordCountInRange } from './reporterForm';
import { ReporterIdentityBox } from './ReporterIdentityBox';
import { ReporterPhotoBox } from './ReporterPhotoBox';
import styles from './ReporterSubmitScreen.module.css';
import { useReporterSubmit } from './useReporterSubmit';
import { StoryLanguageSwitch } from './StoryLanguageSwitch';

/** The reporter desk: write a story, give it a photo and send it for publication. */
export function ReporterSubmitScreen() {
  const t = useT();
  // An account that may not send stories is told how to become a reporter, not given a form.
  if (!mayUpload(ApiService.currentUser)) {
    return (
      <main className={styles.screen}>
        <AppBar title={t('reporter.become.screenTitle')} variant="black" />
        <div className={styles.scroll}>
          <div className={styles.form}>
            <BecomeReporter />
          </div>
        </div>
      </main>
    );
  }
  // The desk is a component of its own so that its hooks run only for an account that may upload.
  // Calling them here after the early return would break React's rule that hooks run in the same
  // order on each render.
  return <ReporterDesk />;
}

/**
 * Draws the form and keeps no state of its own; it expects the permission check to have been made
 * by the caller.
 */
function ReporterDesk() {
  const t = useT();
  const form = useReporterSubmit();
  const navigation = useNavigation();
  const ids = useId();
  const user = ApiService.currentUser;
  // Counted again on each render, so the number and its in-range mark follow the typing. An
  // out-of-range count does not disable the submit button; the range is enforced on submit.
  const words = _wordCount(form.summary);
  // Held in a constant so that checking kind narrows the type, which lets the failure dialog below
  // read its text.
  const dialog = form.dialog;
  // The story is sent: the dialog closes and the desk with it.
  const leaveAfterSuccess = () => {
    // Serves both the OK button and any other way of closing the success dialog, so a sent story
    // cannot be left on the desk to be submitted again.
    form.closeDialog();
    navigation.pop();
  };

  // Both message dialogs read the same dialog value, so at most one is open: 'failed' opens the
  // second, any other kind the first, and null neither. The submit button is blocked during a
  // photo upload as well as a submission, but reports aria-busy only for the submission.
  return (
    <main ref={form.ref} className={styles.screen}>
      <AppBar title={t('reporter.title')} variant="black" />
      <div className={styles.scroll}>
        <div className={styles.form}>
          {user && <ReporterIdentityBox user={user} />}

          <div className={styles.field}>
            <label htmlFor={`${ids}-headline`} className={styles.label}>
              {t('reporter.headline')}
            </label>
            <input
              id={`${ids}-headline`}
              className={styles.input}
              placeholder={t('reporter.headlineHint')}
              lang={form.language}
              value={form.headline}
              aria-invalid={form.headlineError !== null}
              aria-describedby={form.headlineError !== null ? `${ids}-headline-error` : undefined}
              onChange={(event) => {
                // The text is stored as typed, outer spaces included, because trimming it here
                // would swallow the space between two words as it is being typed.
                form.setHeadline(event.target.value);
              }}
            />
            {form.headlineError !== null && (
              <p id={`${ids}-headline-error`} className={styles.fieldError}>
                {form.headlineError}
              </p>
            )}
          </div>

          <div className={styles.field}>
            <div className={styles.labelRow}>
              <label htmlFor={`${ids}-summary`} className={styles.label}>
                {t('reporter.summaryLabel', SUMMARY_WORDS)}
              </label>
              <span id={`${ids}-count`} className={styles.counter} data-in-range={wordCountInRange(words)}>
                {t('reporter.wordCount', { count: words })}
              </span>
            </div>
            <textarea
              id={`${ids}-summary`}
              className={`${styles.input} ${styles.summary}`}
              rows={5}
              placeholder={t('reporter.summaryHint')}
              lang={form.language}
              value={form.summary}
              aria-invalid={form.summaryError !== null}
              aria-describedby={[`${ids}-count`, form.summaryError !== null ? `${ids}-summary-error` : '']
                .join(' ')
                .trim()}
              onChange={(event) => {
                // The same stored text feeds the word counter. The counter stays in the field's
                // description at all times, and the error's id joins it only while there is an
                // error.
                form.setSummary(event.target.value);
              }}
            />
            {form.summaryError !== null && (
              <p id={`${ids}-summary-error`} className={styles.fieldError}>
                {form.summaryError}
              </p>
            )}
            <StoryLanguageSwitch form={form} />
          </div>

          <div className={styles.field}>
            <span id={`${ids}-category`} className={styles.label}>
              {t('reporter.category')}
            </span>
            <div className={styles.chips} role="group" aria-labelledby={`${ids}-category`}>
              {REPORTER_CATEGORIES.map((category) => (
                <button
                  key={category.slug}
                  type="button"
                  className={styles.chip}
                  aria-pressed={form.selectedCategory === category.slug}
                  onClick={() => {
                    // Sets the slug outright and does not toggle, so clicking the chosen chip
                    // again keeps it and a category cannot be cleared by accident.
                    form.setSelectedCategory(category.slug);
                  }}
                >
                  {category.icon} {t(category.name)}
                </button>
              ))}
            </div>
          </div>

          <div className={styles.field}>
            <label htmlFor={`${ids}-district`} className={styles.label}>
              {t('reporter.district')}
            </label>
            <div className={styles.selectBox}>
              <select
                id={`${ids}-district`}
                className={`${styles.input} ${styles.select}`}
                value={form.selectedDistrict}
                onChange={(event) => {
                  // The select is controlled, so the choice shows only once the form has stored
                  // it.
                  form.setSelectedDistrict(event.target.value);
                }}
              >
                <DistrictOptions />
              </select>
              <ChevronDown size={18} className={styles.selectChevron} aria-hidden="true" />
            </div>
          </div>

          <ReporterPhotoBox form={form} />

          <button
            type="button"
            className={styles.submit}
            disabled={form.isSubmitting || form.isUploading}
            aria-busy={form.isSubmitting}
            onClick={() => void form._submitStory()}
          >
            {form.isSubmitting ? (
              <>
                <Spinner size={20} light />
                <span className="visually-hidden">{t('reporter.title')}</span>
              </>
            ) : (
              t('reporter.title')
            )}
          </button>
        </div>
      </div>

      <MessageDialog
        open={dialog !== null && dialog.kind !== 'failed'}
        onClose={leaveAfterSuccess}
        icon={<CircleCheck size={26} color={dialog?.kind === 'published' ? '#10B981' : '#3B82F6'} />}
        title={dialog?.kind === 'published' ? t('reporter.publishedTitle') : t('reporter.queuedTitle')}
        actions={[{ label: t('common.ok'), onClick: leaveAfterSuccess }]}
      >
        {dialog?.kind === 'published' ? t('reporter.published') : t('reporter.queued')}
      </MessageDialog>
      <MessageDialog
        open={dialog?.kind === 'failed'}
        onClose={form.closeDialog}
        icon={<CircleAlert size={26} color="#EF4444" />}
        title={t('reporter.failedTitle')}
        actions={[{ label: t('reporter.close'), onClick: form.closeDialog }]}
      >
        {dialog?.kind === 'failed' ? dialog.text : ''}
      </MessageDialog>
    </main>
  );
}
