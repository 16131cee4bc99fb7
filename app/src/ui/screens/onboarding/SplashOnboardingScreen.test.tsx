// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Swiper as SwiperInstance } from 'swiper';
import { describe, expect, it } from 'vitest';
import { useApiHarness } from '../../../test/apiHarness';
import { renderApp } from '../../../test/screenKit';
import { HAS_SEEN_SPLASH_KEY } from '../../firstScreen';
import { SplashOnboardingScreen } from './SplashOnboardingScreen';

/**
 * The tests reach the fake preference store through h.ports: they read the seen flag from it and
 * can make its writes fail.
 */
const h = useApiHarness();

/**
 * Matches either label, so one helper finds the button on all three pages. The lookup throws when
 * no button or more than one matches.
 */
function mainButton() {
  return screen.getByRole('button', { name: /Next ➔|Get Started 🚀/ });
}

/**
 * Reads the inline custom property the screen sets on its main element, so the check needs no
 * stylesheet.
 */
function accent() {
  return screen.getByRole('main').style.getPropertyValue('--accent');
}

/**
 * Swiper keeps its instance on its own root element, which lets a test move the pager without
 * simulating touch events. A missing element throws here instead of failing later on undefined.
 */
function pager(container: HTMLElement): SwiperInstance {
  const el = container.querySelector<HTMLElement & { swiper: SwiperInstance }>('.swiper');
  if (!el) throw new Error('no pager');
  return el.swiper;
}

describe('SplashOnboardingScreen', () => {
  it('walks the three pages with the button; the label and colour follow the page', async () => {
    const ue = userEvent.setup();
    renderApp(<SplashOnboardingScreen />);
    expect(mainButton()).toHaveTextContent('Next ➔');
    expect(accent()).toBe('#E11D48');
    await ue.click(mainButton());
    expect(screen.getByText('Page 2 of 3')).toBeInTheDocument();
    expect(accent()).toBe('#F59E0B');
    await ue.click(mainButton());
    expect(mainButton()).toHaveTextContent('Get Started 🚀');
    expect(accent()).toBe('#3B82F6');
    // Reaching the last page does not count as finishing: the flag stays unset until the button is
    // pressed once more.
    expect(await h.ports.preferences.getBool(HAS_SEEN_SPLASH_KEY)).toBeNull();

    await ue.click(mainButton());
    expect(await screen.findByText('Sign In to Zarnik News')).toBeInTheDocument();
    expect(await h.ports.preferences.getBool(HAS_SEEN_SPLASH_KEY)).toBe(true);
    // The login has replaced the introduction instead of being stacked on it, so there is nothing
    // to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('a swipe to the last page changes the label and colour as the button would', () => {
    const { container } = renderApp(<SplashOnboardingScreen />);
    act(() => {
      // This bypasses the button, so label and colour can change only through the slide-change
      // callback. The act wrapper applies that state update before the checks.
      pager(container).slideTo(2);
    });
    expect(mainButton()).toHaveTextContent('Get Started 🚀');
    expect(accent()).toBe('#3B82F6');
    expect(screen.getByText('Page 3 of 3')).toBeInTheDocument();
  });

  it('Skip on the first page stores the flag and opens the entry login at once', async () => {
    const ue = userEvent.setup();
    renderApp(<SplashOnboardingScreen />);
    await ue.click(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByText('Sign In to Zarnik News')).toBeInTheDocument();
    expect(await h.ports.preferences.getBool(HAS_SEEN_SPLASH_KEY)).toBe(true);
    expect(screen.getByRole('tab', { name: 'Sign In (OTP)' })).toHaveAttribute('aria-selected', 'true');
  });

  it('a preference store that fails still lets the reader go on', async () => {
    const ue = userEvent.setup();
    // Makes the write of the seen flag fail, which the screen must swallow: sign-in still has to
    // open.
    h.ports.preferences.failWrites = true;
    renderApp(<SplashOnboardingScreen />);
    await ue.click(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByText('Sign In to Zarnik News')).toBeInTheDocument();
  });
});
