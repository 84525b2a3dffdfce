import {
  useMutation,
  type MutateOptions,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

export type OneShotMutation<TData, TVariables> = UseMutationResult<TData, Error, TVariables> & {
  /**
   * Starts the write unless one started since the last `reset` is still running (then null), and
   * gives a promise that resolves, never rejects, once it has settled and its callbacks have run.
   * The callbacks run for the latest start only, and not at all once `reset` has been called, so
   * an answer that arrives after its dialog was closed or reopened changes nothing.
   */
  start: (
    variables: TVariables,
    callbacks?: MutateOptions<TData, Error, TVariables>,
  ) => Promise<void> | null;
};

/**
 * A write a press starts (save, issue, send): the query library's mutation, with its pending flag,
 * error and cache updates, that refuses a second start at once. The pending flag reaches the
 * screen a render later, after a quick second press could already have sent the write again.
 */
export function useOneShotMutation<TData, TVariables = void>(
  options: UseMutationOptions<TData, Error, TVariables>,
): OneShotMutation<TData, TVariables> {
  // Nothing reads a settled write from the cache again (the hook keeps what the screen shows), so
  // it is dropped at once instead of after minutes.
  const mutation = useMutation({ gcTime: 0, ...options });
  // The start still running, if any; a reset forgets it, as the mutation's state does.
  const running = useRef<object | null>(null);
  const { mutateAsync, reset: resetMutation } = mutation;
  const start = useCallback(
    (variables: TVariables, callbacks?: MutateOptions<TData, Error, TVariables>) => {
      if (running.current) return null;
      const mine = {};
      running.current = mine;
      return (
        mutateAsync(variables, callbacks)
          // Failures reach the callbacks and the mutation's error.
          .then(
            () => undefined,
            () => undefined,
          )
          .finally(() => {
            if (running.current === mine) running.current = null;
          })
      );
    },
    [mutateAsync],
  );
  const reset = useCallback(() => {
    running.current = null;
    resetMutation();
  }, [resetMutation]);
  return { ...mutation, reset, start };
}
