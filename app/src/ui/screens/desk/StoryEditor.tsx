import { useEffect, useId, useState } from 'react';
import { ApiService } from '../../../services/apiService';
import { DISTRICTS } from '../login/loginDistricts';
import type { DeskStory } from '../../../models/deskRecords';
import styles from './deskPanels.module.css';

export interface StoryFields {
  headline: string;
  summary: string;
  category_slug: string;
  district: string;
}

let categories: Promise<{ slug: string; name: string }[]> | undefined;
function loadCategories() {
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
  const id = useId();
  const [fields, setFields] = useState<StoryFields>({
    headline: story.headline,
    summary: story.summary,
    category_slug: story.categorySlug,
    district: story.district,
  });
  const [options, setOptions] = useState<{ slug: string; name: string }[]>([]);
  useEffect(() => {
    let live = true;
    void loadCategories().then((list) => {
      if (live) setOptions(list);
    });
    return () => {
      live = false;
    };
  }, []);
  const set = (key: keyof StoryFields) => (event: { target: { value: string } }) => {
    setFields((before) => ({ ...before, [key]: event.target.value }));
  };
  const known = options.some((option) => option.slug === fields.category_slug);

  return (
    <form
      className={styles.editor}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit(fields);
      }}
    >
      <label htmlFor={`${id}-headline`}>Headline</label>
      <input
        id={`${id}-headline`}
        value={fields.headline}
        maxLength={200}
        required
        onChange={set('headline')}
      />
      <label htmlFor={`${id}-summary`}>Summary</label>
      <textarea
        id={`${id}-summary`}
        value={fields.summary}
        rows={5}
        maxLength={3000}
        required
        onChange={set('summary')}
      />
      <div className={styles.pair}>
        <div>
          <label htmlFor={`${id}-category`}>Category</label>
          <select id={`${id}-category`} value={fields.category_slug} onChange={set('category_slug')}>
            {!known && <option value={fields.category_slug}>{fields.category_slug}</option>}
            {options.map((option) => (
              <option key={option.slug} value={option.slug}>
                {option.name}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${id}-district`}>District</label>
          <select id={`${id}-district`} value={fields.district} onChange={set('district')}>
            {!DISTRICTS.includes(fields.district) && (
              <option value={fields.district}>{fields.district}</option>
            )}
            {DISTRICTS.map((district) => (
              <option key={district} value={district}>
                {district}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className={styles.actions}>
        <button type="submit" className={styles.primary} disabled={busy}>
          {submitLabel}
        </button>
        <button type="button" className={styles.secondary} onClick={onCancel} disabled={busy}>
          Cancel
        </button>
      </div>
    </form>
  );
}
