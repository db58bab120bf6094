import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

// Straight from the kit's files: the first screen's bundle carries only the pieces it draws.
import { FailureView } from '../components/FailureView';
import { hideSplash } from '../platform/splash';
import { defaultSteps, reportStartupFailure, runStartup, type StartupSteps } from './startup';

interface Props {
  /** What to show once start-up has finished. */
  children: () => ReactNode;
  steps?: StartupSteps;
}

type Phase = { name: 'starting' } | { name: 'ready' } | { name: 'failed' };

// Sequences that have finished in this process. A gate mounted again (the tree mounted anew after a
// crash) does not repeat them: the store is loaded, the user agreed, the SDKs are in place.
const finished = new WeakSet<StartupSteps>();

/**
 * Renders nothing until every start-up step has finished, so the launch splash (or the agreement
 * dialog above it) is all the user sees. A failed step never leaves a blank screen: the user gets a
 * retry, which runs the whole sequence again.
 */
export function StartupGate({ children, steps }: Props) {
  const sequence = steps ?? defaultSteps;
  const [phase, setPhase] = useState<Phase>(() =>
    finished.has(sequence) ? { name: 'ready' } : { name: 'starting' },
  );
  const [attempt, setAttempt] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (finished.has(sequence)) return;
    runStartup(sequence)
      .then(() => {
        finished.add(sequence);
        if (mounted.current) setPhase({ name: 'ready' });
      })
      .catch((error: unknown) => {
        reportStartupFailure(error);
        if (!mounted.current) return;
        hideSplash();
        setPhase({ name: 'failed' });
      });
    return () => {
      mounted.current = false;
    };
  }, [sequence, attempt]);

  const retry = useCallback(() => {
    setPhase({ name: 'starting' });
    setAttempt((n) => n + 1);
  }, []);

  if (phase.name === 'ready') return <>{children()}</>;
  if (phase.name === 'failed') return <StartupFailure onRetry={retry} />;
  return null;
}

function StartupFailure({ onRetry }: { onRetry: () => void }) {
  return <FailureView title="启动失败" message="请检查网络或存储空间后重试" onRetry={onRetry} />;
}
