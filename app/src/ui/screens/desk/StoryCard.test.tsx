/*
 * Checks that a story photo which fails to load is replaced by a visible notice, and that a
 * changed address gets a fresh attempt.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deskStoryFromJson } from '../../../models/deskRecords';
import { storyJson } from '../../../test/deskFixtures';
import { StoryCard } from './StoryCard';

describe('a desk story’s photo', () => {
  it('that fails to load shows a broken-photo panel, and a new address tries again', () => {
    const story = deskStoryFromJson(storyJson('5', { image_url: '/media/gone.jpg' }));
    const view = render(<StoryCard story={story} />);
    const card = screen.getByRole('article', { name: 'Story 5' });
    const img = card.querySelector('img');
    expect(img).toHaveAttribute('src', '/media/gone.jpg');
    // Narrows the type for `fireEvent` and stops the test if no image was rendered.
    if (img === null) throw new Error('no photo');
    fireEvent.error(img);
    expect(card.querySelector('img')).toBeNull();
    expect(screen.getByText('Photo did not load')).toBeVisible();

    // Rerendering keeps the component's state, so this proves that the earlier failure counts only
    // for the old address.
    view.rerender(<StoryCard story={{ ...story, imageUrl: '/media/new.jpg' }} />);
    expect(screen.getByRole('article', { name: 'Story 5' }).querySelector('img')).toHaveAttribute(
      'src',
      '/media/new.jpg',
    );
    expect(screen.queryByText('Photo did not load')).toBeNull();
  });
});
