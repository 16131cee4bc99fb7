/*
 * Checks the live word counter under the summary against the 60 to 80 word rule: below, inside and
 * above the range.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deskStoryFromJson } from '../../../models/deskRecords';
import { storyJson } from '../../../test/deskFixtures';
import { storySummary } from '../../../test/summary';
import { StoryEditor } from './StoryEditor';

describe('the desk’s summary counter', () => {
  it('counts as the server does and shows when a correction is inside the rule', () => {
    const story = deskStoryFromJson(storyJson('5'));
    render(
      <StoryEditor story={story} submitLabel="Save" busy={false} onSubmit={vi.fn()} onCancel={vi.fn()} />,
    );
    const summary = screen.getByRole('textbox', { name: 'Summary' });
    // Finds the counter through the field's `aria-describedby`, so the test also fails if that
    // link for screen readers breaks.
    const counter = document.getElementById(summary.getAttribute('aria-describedby') ?? '');
    expect(counter).toHaveTextContent('8 words · 60-80');
    expect(counter).toHaveAttribute('data-in-range', 'false');

    fireEvent.change(summary, { target: { value: storySummary('Tank bund repaired', 70) } });
    expect(counter).toHaveTextContent('70 words · 60-80');
    expect(counter).toHaveAttribute('data-in-range', 'true');

    // Eighty words plus "one more" make 82, just past the upper limit, so the range flag must turn
    // false again.
    fireEvent.change(summary, { target: { value: `${storySummary('Tank bund repaired', 80)} one more` } });
    expect(counter).toHaveTextContent('82 words');
    expect(counter).toHaveAttribute('data-in-range', 'false');
  });
});
