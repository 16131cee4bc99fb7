import { Building2, Vote, Zap } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';

export interface OnboardingPage {
  badge: string;
  icon: LucideIcon;
  /** Icon, circle tint, badge, subtitle, the page's indicator dot and the main button. */
  accent: string;
  /** The main button's fill: the accent, deepened where white text on it would not read. */
  button: string;
  title: string;
  subtitle: string;
  description: string;
}

export const ONBOARDING_PAGES = [
  {
    badge: '60-WORD FORMAT',
    icon: Zap,
    accent: '#E11D48',
    button: '#E11D48',
    title: 'Crisp 60-Word News',
    subtitle: 'Fast. Verified. Unbiased.',
    description:
      'Stay ahead of every development with verified 60-word news summaries. Read full national, state, and world news in seconds without information overload.',
  },
  {
    badge: 'HYPER-LOCAL BEATS',
    icon: Building2,
    accent: '#F59E0B',
    button: '#B45309',
    title: 'District & Local Alerts',
    subtitle: 'From Your Hometown to the Nation',
    description:
      'Instant minute-to-minute updates across Telangana, Andhra Pradesh, and National beats. Get real-time alerts tailored directly to your local district.',
  },
  {
    badge: 'INTERACTIVE COMMUNITY',
    icon: Vote,
    accent: '#3B82F6',
    button: '#2563EB',
    title: 'Interactive Polls & Sharing',
    subtitle: 'Voice Your Opinion & Share Cards',
    description:
      'Participate in daily public polls with instant live percentages, and share high-resolution branded news cards with your friends and family in one tap.',
  },
] as const satisfies readonly OnboardingPage[];
