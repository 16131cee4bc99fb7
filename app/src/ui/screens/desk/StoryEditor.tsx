/*
 * Provides the form for correcting a story's headline, summary, category, district and language.
 * The fields start from the given story and are kept in local state until submit, when the whole
 * set goes to the caller, who decides which call to make. Category choices are fetched once and
 * shared by all editors, while the current category and district stay selectable even if they are
 * not among the choices. A live counter shows whether the summary meets the word rule.
 */
import { useEffect, useId, useState } from 'react';
import { categoryLabel } from '../../../i18n/format';
import { useEdition, useT } from '../../../i18n/useT';
import { ApiService } from '../../../services/apiService';
import { districtName } from '../../../i18n/districtNames';
import { DISTRICTS } from '../login/loginDistricts';
import type { DeskStory } from '../../../models/deskRecords';
import { wordCount } from '../../../i18n/words';
import { SUMMARY_WORDS, wordCountInRange } from '../reporter/reporterForm';
import styles from './deskPanels.module.css';

/**
 * The keys are in the form the API takes: the review queue spreads this object straight into the
 * body of its approve call, so renaming a key changes the request.
 */
export interface StoryFields {
  headline: string;
  summary: string;
  category_slug: string;
  district: string;
  language: 'en' | 'te';
}

/**
 * Held at module level as a promise, so editors opened at the same moment wait on one request, and
 * later ones reuse its result.
 */
let categories: Promise<{ slug: string; name: string }[]> | undefined;
function loadCategories() {
  // `all` and `top` are filtered out, so neither can be picked as a story's category.
  categories ??= ApiService.fetchCategories().then((list) =>
    list
      .filter((category) => category.slug !== 'all' && category.slug !== 'top')
      .map(({ slug, name }) => ({ slug, name })),
  );
  return categories;
}

/** The texts, category and district of a story, corrected before a decision or a resend. */
export function StoryEditor({
  story,
  submitLabel,
  busy,
  onSubmit,
  onCancel,
}: {
  story: DeskStory;
  submitLabel: string;
  busy: boolean;
  onSubmit: (fields: StoryFields) => void;
  onCancel: () => void;
}) {
  const t = useT();
  // English keeps the newsroom's own category names; Telugu has its own words for each.
  const telugu = useEdition() === 'te';
  // Several editors can be on the page at once, one per story, so the ids that tie labels to
  // fields need a prefix unique to each.
  const id = useId();
  // The story is read only for the initial state. If the parent passes an updated story while the
  // editor is open, the typed corrections are kept.
  const [fields, setFields] = useState<StoryFields>({
    headline: story.headline,
    summary: story.summary,
    category_slug: story.categorySlug,
    district: story.district,
    language: story.language,
  });
  const [options, setOptions] = useState<{ slug: string; name: string }[]>([]);
  useEffect(() => {
    // The shared request cannot be cancelled by one editor, so this flag makes an editor that has
    // closed ignore the late result.
    let live = true;
    void loadCategories().then((list) => {
      if (live) setOptions(list);
    });
    return () => {
      live = false;
    };
  }, []);
  // Returns a change handler for one text key; the updater form merges into the latest state so
  // the other fields survive. `language` is excluded because its type is narrower than a string.
  const set = (key: Exclude<keyof StoryFields, 'language'>) => (event: { target: { value: string } }) => {
    setFields((before) => ({ ...before, [key]: event.target.value }));
  };
  // False while the options are still loading, and for a slug the list lacks. The select then gets
  // an extra option showing the raw slug, so its value always has a match.
  const known = options.some((option) => option.slug === fields.category_slug);
  // Recounted on each render, so the counter follows typing: 70 words mark it in range, 82 do not.
  // It informs only; the submit button depends on `busy` alone.
  const words = wordCount(fields.summary);

  return (
    <form
      className={styles.editor}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit(fields);
      }}
    >
      <label htmlFor={`${id}-headline`}>{t('desk.editor.headline')}</label>
      <input
        id={`${id}-headline`}
        value={fields.headline}
        maxLength={200}
        required
        onChange={set('headline')}
      />
      <div className={styles.labelRow}>
        <label htmlFor={`${id}-summary`}>{t('desk.editor.summary')}</label>
        {/* The rule the server holds a changed summary to, counted as it counts. */}
        <span id={`${id}-words`} className={styles.wordCount} data-in-range={wordCountInRange(words)}>
          {t('desk.editor.words', { count: words, ...SUMMARY_WORDS })}
        </span>
      </div>
      <textarea
        id={`${id}-summary`}
        value={fields.summary}
        rows={5}
        maxLength={3000}
        required
        aria-describedby={`${id}-words`}
        onChange={set('summary')}
      />
      <div className={styles.pair}>
        <div>
          <label htmlFor={`${id}-category`}>{t('desk.editor.category')}</label>
          <select id={`${id}-category`} value={fields.category_slug} onChange={set('category_slug')}>
            {!known && <option value={fields.category_slug}>{fields.category_slug}</option>}
            {options.map((option) => (
              <option key={option.slug} value={option.slug}>
                {telugu ? categoryLabel(option.slug) : option.name}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${id}-district`}>{t('desk.editor.district')}</label>
          <select id={`${id}-district`} value={fields.district} onChange={set('district')}>
            {!DISTRICTS.includes(fields.district) && (
              <option value={fields.district}>{districtName(fields.district)}</option>
            )}
            {DISTRICTS.map((district) => (
              <option key={district} value={district}>
                {districtName(district)}
              </option>
            ))}
          </select>
        </div>
      </div>
      <label htmlFor={`${id}-language`}>{t('desk.editor.language')}</label>
      <select
        id={`${id}-language`}
        value={fields.language}
        onChange={(event) => {
          // Narrows the select's plain string to the two allowed codes; anything other than `te`
          // becomes `en`.
          const language = event.target.value === 'te' ? 'te' : 'en';
          setFields((before) => ({ ...before, language }));
        }}
      >
        <option value="en">{t('language.English')}</option>
        <option value="te">{t('language.Telugu')}</option>
      </select>
      <div className={styles.actions}>
        <button type="submit" className={styles.primary} disabled={busy}>
          {submitLabel}
        </button>
        <button type="button" className={styles.secondary} onClick={onCancel} disabled={busy}>
          {t('desk.cancel')}
        </button>
      </div>
    </form>
  );
}
