import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { ErrorText } from './ErrorText';
import { ModalFrame } from './ModalFrame';
import { Spinner } from './Spinner';
import { space } from './tokens';

export type LazySlotOptions<P> = {
  /** Whether these props show anything: until they do, the part is neither fetched nor drawn. */
  shown: (props: P) => boolean;
  /** What the part is called in its loading and failure texts, e.g. "Cash payment". */
  title: string;
  /** The slot's own way out of a part that could not load; none for a part drawn in place. */
  dismiss?: (props: P) => void;
};

/** A component fetched on first use, which the app can also fetch ahead while it is idle. */
export type LazySlot<P> = ComponentType<P> & {
  /** Fetches the part; a failure is left for its first use to retry. */
  preload: () => Promise<void>;
};

type LoadState<P> =
  | { status: 'idle' }
  | { status: 'loading'; promise: Promise<void> }
  | { status: 'ready'; Component: ComponentType<P> }
  | { status: 'failed' };

export const LAZY_LOADING_TEXT = 'Loading…';

export function lazyLoadFailedText(title: string): string {
  return `${title} could not load. Check the connection and try again.`;
}

/**
 * A slot filled by a part that ships in its own chunk. Until its props show something it draws
 * nothing and fetches nothing; the first time they do, it fetches the part and draws a loading
 * frame meanwhile, and if the fetch fails, a clear error with "Try again" instead of a blank
 * dialog. Once fetched it is the part itself.
 */
export function lazySlot<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { shown, title, dismiss }: LazySlotOptions<P>,
): LazySlot<P> {
  let state: LoadState<P> = { status: 'idle' };
  const listeners = new Set<() => void>();
  const set = (next: LoadState<P>): void => {
    state = next;
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const read = (): LoadState<P> => state;

  // `shownFailure`: a fetch the user waits on shows its failure; an idle fetch ahead stays quiet.
  const start = (shownFailure: boolean): Promise<void> => {
    if (state.status === 'ready') return Promise.resolve();
    if (state.status === 'loading') return state.promise;
    const promise = load().then(
      (Component) => set({ status: 'ready', Component }),
      () => set(shownFailure ? { status: 'failed' } : { status: 'idle' }),
    );
    set({ status: 'loading', promise });
    return promise;
  };

  function LazyPart(props: P) {
    const current = useSyncExternalStore(subscribe, read, read);
    const visible = shown(props);
    useEffect(() => {
      if (visible && (state.status === 'idle' || state.status === 'failed')) void start(true);
    }, [visible]);
    if (current.status === 'ready') return <current.Component {...props} />;
    if (!visible) return null;
    const failed = current.status === 'failed';
    const body = failed ? (
      <View style={styles.body}>
        <ErrorText>{lazyLoadFailedText(title)}</ErrorText>
        {/* A dialog has it among its actions, beside its own close control. */}
        {dismiss ? null : <Button label="Try again" onPress={() => void start(true)} />}
      </View>
    ) : (
      <Spinner label={LAZY_LOADING_TEXT} style={styles.body} />
    );
    if (!dismiss) return body;
    const close = () => dismiss(props);
    return (
      <ModalFrame
        visible
        variant="dialog"
        title={title}
        onClose={close}
        actions={failed ? [{ label: 'Try again', onPress: () => void start(true) }] : undefined}
      >
        {body}
      </ModalFrame>
    );
  }
  LazyPart.displayName = `Lazy(${title})`;

  return Object.assign(LazyPart, { preload: () => start(false) });
}

const styles = StyleSheet.create({
  body: { padding: space.lg, gap: space.md, alignItems: 'center' },
});
