import type { CSSProperties, ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useBackLayer } from '../navigation/useBackLayer';
import styles from './BottomSheet.module.css';

interface Props {
  open: boolean;
  onClose: () => void;
  /** Accessible title of the sheet (shown by the caller's own header, or hidden). */
  title: string;
  children: ReactNode;
  /** Height as a share of the screen (0..1); content height when absent. */
  heightFraction?: number;
  className?: string;
  /** Extra inline style of the panel (e.g. a keyboard offset); wins over `heightFraction`. */
  style?: CSSProperties;
}

/**
 * A modal bottom sheet: drag down, tap the dimmed area or press back to close. The drag
 * handle is drawn here; the content brings its own header.
 */
export function BottomSheet({ open, onClose, title, children, heightFraction, className, style }: Props) {
  useBackLayer(open, onClose);
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      repositionInputs={false}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          className={[styles.sheet, className ?? ''].join(' ')}
          style={{
            ...(heightFraction !== undefined ? { height: `${heightFraction * 100}dvh` } : undefined),
            ...style,
          }}
          aria-describedby={undefined}
        >
          <Drawer.Title className="visually-hidden">{title}</Drawer.Title>
          <div className={styles.handle} aria-hidden="true" />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
