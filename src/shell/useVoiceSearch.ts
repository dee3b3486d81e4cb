/**
 * Voice input for the search field, through the host. Whether it can be offered is asked
 * once when the owner mounts; a start runs at most one recognition; its text, trimmed and
 * cut, goes to `onQuery`, a failure's sentence to `onFailure`, and a cancel says nothing.
 * When the owner goes away during a recognition, the recognition is cancelled.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { VoiceSearch } from './bridge/index.ts';
import { voiceFailureMessage, voiceQuery } from './voiceSearchRules.ts';

export interface VoiceSearchHandlers {
  onQuery(query: string): void;
  onFailure(message: string): void;
  /** After every recognition, whatever its outcome. */
  onSettled?(): void;
}

export interface VoiceSearchState {
  available: boolean;
  listening: boolean;
  start(): void;
}

export function useVoiceSearch(voice: VoiceSearch | null, handlers: VoiceSearchHandlers): VoiceSearchState {
  const [available, setAvailable] = useState(false);
  const [listening, setListening] = useState(false);
  const latest = useRef(handlers);
  latest.current = handlers;
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (!voice) return undefined;
    voice.available().then(
      (answer) => {
        if (mounted.current) setAvailable(answer);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
      if (running.current) voice.cancel();
      running.current = false;
    };
  }, [voice]);

  const start = useCallback(() => {
    if (!voice || running.current) return;
    running.current = true;
    setListening(true);
    voice.start().then(
      (text) => {
        if (!mounted.current) return;
        const query = voiceQuery(text);
        if (query !== null) latest.current.onQuery(query);
      },
      (error: unknown) => {
        if (mounted.current) latest.current.onFailure(voiceFailureMessage(error));
      },
    ).finally(() => {
      if (!mounted.current) return;
      running.current = false;
      setListening(false);
      latest.current.onSettled?.();
    });
  }, [voice]);

  return { available, listening, start };
}
