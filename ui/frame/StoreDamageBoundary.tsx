import { Component, type ReactNode } from 'react';

import { isDatabaseDamage } from '@/store/databaseDamage';

type Props = {
  /** Told when a screen below found the database file damaged while it was being built. */
  onDamage: (error: unknown) => void;
  children: ReactNode;
};

type State = { caught: { error: unknown } | null };

/**
 * Catches a damaged database file that a screen meets while it is built (its first reads of the
 * store), so the layout can offer a way on instead of leaving a screen that never appears. Every
 * other failure passes on as if the boundary were not there.
 */
export class StoreDamageBoundary extends Component<Props, State> {
  state: State = { caught: null };

  static getDerivedStateFromError(error: unknown): State {
    return { caught: { error } };
  }

  componentDidCatch(error: unknown): void {
    if (isDatabaseDamage(error)) this.props.onDamage(error);
  }

  render(): ReactNode {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    if (isDatabaseDamage(caught.error)) return null;
    throw caught.error;
  }
}
