/*
 * Checks that a message requested before the toaster host subscribes is still shown.
 */
import { render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';

describe('the message bar host', () => {
  it('shows a message asked for by a screen drawn in the same commit, before the host listens', async () => {
    // The request flag lives in the toast module. After the reset it starts false, and both
    // imports below share one new copy of that module.
    vi.resetModules();
    const { ToasterHost } = await import('./ToasterHost');
    const { showToast } = await import('./toast');
    // Effects run in tree order: this screen's runs before the host has subscribed.
    function Screen() {
      useEffect(() => {
        showToast('That story or poll is no longer available', 2500);
      }, []);
      return null;
    }
    render(
      <>
        <Screen />
        <ToasterHost isDark />
      </>,
    );
    // The longer timeout leaves room for the bar library's dynamic import.
    expect(
      await screen.findByText('That story or poll is no longer available', {}, { timeout: 3000 }),
    ).toBeTruthy();
  });
});
