/*
 * Lets a reporter supply the featured photo either by typing an address or by uploading from the
 * gallery or camera, with form.photoMode deciding which controls are on screen. The typed address,
 * the picked image and the upload status all live in the form passed in, and this component only
 * derives the preview from them. Switching modes therefore loses nothing: the preview under the
 * controls just changes its source.
 */
import { Camera, ImageOff, Images, Link2 } from 'lucide-react';
import { useT } from '../../../i18n/useT';
import { useId } from 'react';
import { Spinner } from '../../common/Spinner';
import { PhotoPreview } from './PhotoPreview';
import styles from './ReporterSubmitScreen.module.css';
import type { ReporterForm } from './useReporterSubmit';

const URL_HINT = 'https://images.example.com/district-photo.jpg';

/** The featured photo: an address, or a photo uploaded from the gallery or the camera. */
export function ReporterPhotoBox({ form }: { form: ReporterForm }) {
  const t = useT();
  const urlId = useId();
  const address = form.imageUrl.trim();
  // The picked image counts only in upload mode. In address mode the preview shows what the
  // address loads, even while a pick is still held.
  const showLocal = form.photoMode === 1 && form.pickedImage !== null;
  // showLocal already implies a picked image; testing it again narrows the type so previewUrl can
  // be read.
  const previewSrc = showLocal && form.pickedImage ? form.pickedImage.previewUrl : address;
  // A held pick keeps the preview on screen even with an empty address. In address mode
  // PhotoPreview then gets an empty src and starts in its error state, showing the broken picture.
  const showPreview = address !== '' || form.pickedImage !== null;

  return (
    <section className={styles.photoBox} aria-labelledby={`${urlId}-title`}>
      <div className={styles.photoHead}>
        <h2 id={`${urlId}-title`} className={styles.photoTitle}>
          {t('reporter.photoTitle')}
        </h2>
        <div className={styles.modeSwitch} role="group" aria-label={t('reporter.photoSource')}>
          {(['reporter.photoUrl', 'reporter.photoUpload'] as const).map((label, mode) => (
            <button
              key={label}
              type="button"
              className={styles.modePart}
              aria-pressed={form.photoMode === mode}
              onClick={() => {
                // Index 0 is the address and index 1 the upload, following the order of the labels
                // above. The conditional turns the plain number from map into the literal 0 or 1.
                form.setPhotoMode(mode === 0 ? 0 : 1);
              }}
            >
              {t(label)}
            </button>
          ))}
        </div>
      </div>

      {form.photoMode === 0 ? (
        <div className={styles.urlBox}>
          <label htmlFor={urlId} className="visually-hidden">
            {t('reporter.photoAddress')}
          </label>
          <Link2 size={18} className={styles.urlIcon} aria-hidden="true" />
          <input
            id={urlId}
            className={styles.urlInput}
            type="url"
            inputMode="url"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder={URL_HINT}
            value={form.imageUrl}
            onChange={(event) => {
              // Kept exactly as typed; only the preview's copy is trimmed here. Each edit that
              // changes the trimmed address also changes the preview's key, so it mounts again and
              // a previous load error does not stick.
              form.setImageUrl(event.target.value);
            }}
          />
        </div>
      ) : (
        <>
          <div className={styles.uploadButtons}>
            <button
              type="button"
              className={styles.sourceButton}
              disabled={form.isUploading}
              onClick={() => void form._pickAndUploadPhoto('gallery')}
            >
              <Images size={18} aria-hidden="true" />
              {t('reporter.gallery')}
            </button>
            <button
              type="button"
              className={styles.sourceButton}
              disabled={form.isUploading}
              onClick={() => void form._pickAndUploadPhoto('camera')}
            >
              <Camera size={18} aria-hidden="true" />
              {t('reporter.camera')}
            </button>
          </div>
          {form.isUploading ? (
            <p className={styles.uploadStatus} role="status">
              <Spinner size={14} stroke={2} />
              {t('reporter.uploading')}
            </p>
          ) : (
            form.uploadStatus && (
              <p
                className={`${styles.uploadStatus} ${form.uploadStatus.ok ? styles.statusOk : styles.statusFailed}`}
                role="status"
              >
                {form.uploadStatus.text}
              </p>
            )
          )}
        </>
      )}

      {showPreview ? (
        <PhotoPreview key={previewSrc} src={previewSrc} local={showLocal} />
      ) : (
        <figure className={styles.preview} data-testid="no-photo">
          <span className={styles.previewState}>
            <ImageOff size={30} aria-hidden="true" />
            <span className={styles.noPhotoText}>{t('reporter.noPhoto')}</span>
          </span>
        </figure>
      )}
    </section>
  );
}
