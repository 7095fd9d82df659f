/*
 * Shows the assistant conversation and runs its one exchange at a time: a question from the field
 * or a suggestion goes through `_send`, which adds the user's bubble, awaits the answer and adds
 * it, or the connection notice, below. The messages live in this component alone, so leaving the
 * screen loses them. Resetting swaps the list but does not touch a pending request, whose answer
 * then lands under the reset notice. Bubbles copy their text on a long press, and the typing dots
 * are animated outside React's rendering while an answer is awaited.
 */
import { Clipboard } from '@capacitor/clipboard';
import { IonIcon } from '@ionic/react';
import { IonLabel } from '../../core/ionic/lazy/ion_label';
import { gridOutline, hourglassOutline, paperPlane, personCircleOutline, sparkles, trashOutline, trendingUpOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { formatTime } from '../../core/format/dates';
import { IonChip, IonFooter, IonTextarea } from '../../core/ionic/lazy_components';
import { Screen } from '../../core/shell/screen';
import { useIsMounted } from '../../core/hooks';
import { useSnack } from '../../core/shell/snack';
import { SubmitIconButton } from '../../core/shell/submit_button';
import { askAssistant } from './chat_api';
import { chatMessage, connectionFailureText, dotOpacity, dotsCycleMs, resetText, welcomeText, type ChatMessage } from './chat_model';
import './chat_screen.css';

/**
 * Each text is the chip's label, its React key and the question sent, so the texts must differ
 * from one another.
 */
const suggestions: readonly { text: string; icon: string }[] = [
  { text: '¿Cuál es el estado de mi negocio hoy?', icon: gridOutline },
  { text: '¿Qué clientes necesitan atención urgente?', icon: personCircleOutline },
  { text: 'Analiza mi pipeline de ventas', icon: trendingUpOutline },
  { text: '¿Cuáles son los riesgos actuales?', icon: warningOutline },
];

/** How long a finger must rest on a bubble to copy it. */
export const longPressMs = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const longPressSlop = 10;

/**
 * The method is optional because a custom element lacks its methods until it has been defined; the
 * scroll is then skipped.
 */
interface ScrollableContent extends HTMLElement {
  scrollToBottom?: (duration?: number) => Promise<void>;
}

/**
 * Rejects when the browser's clipboard fails as well, so a caller must handle that.
 */
async function copyToClipboard(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text });
  } catch {
    // outside the app shell the plug-in may be missing; the browser's clipboard still works
    await navigator.clipboard.writeText(text);
  }
}

export function ChatScreen() {
  return <_ChatScreenState />;
}

// named inner function: the hooks linter only recognises components by a capitalised name
const _ChatScreenState = function ChatScreenState() {
  // The initialiser function runs on the first render alone, so the welcome is stamped once, with
  // the time the screen opened.
  const [messages, setMessages] = useState<ChatMessage[]>(() => [chatMessage(welcomeText, false)]);
  const [waiting, setWaiting] = useState(false);
  const [draft, setDraft] = useState('');
  // the flag as of now, for a send that comes before the next render
  const waitingRef = useRef(false);
  // Used to find the enclosing `ion-content`, the element that scrolls.
  const listRef = useRef<HTMLDivElement>(null);
  const isMounted = useIsMounted();
  const snack = useSnack();

  // Waits a frame because callers have just set state and the new bubble is not in the page yet.
  // The screen may be left before that frame comes, hence the second look at `isMounted`.
  const _scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => {
      if (!isMounted()) return;
      const content = listRef.current?.closest('ion-content') as ScrollableContent | null | undefined;
      // Ionic animates over the given time with an ease-out curve
      void content?.scrollToBottom?.(300);
    });
  }, [isMounted]);

  // Takes the text as an argument, so chips and the field share one path. It does not reject when
  // the request fails, which is why callers can drop its promise.
  const _send = useCallback(
    async (text: string) => {
      const question = text.trim();
      // Must stay ahead of `setDraft`: a question that is blank or comes during a wait leaves the
      // field as it was.
      if (question === '' || waitingRef.current) return;
      setDraft('');
      setMessages((list) => [...list, chatMessage(question, true)]);
      // Set in the same turn as the check above, with no await between. Two quick taps can both
      // run before a render, when `waiting` still reads false; the ref stops the second.
      waitingRef.current = true;
      setWaiting(true);
      _scrollToBottom();

      let answer: string;
      try {
        answer = await askAssistant(question);
      } catch {
        // every failure, a refusal included, is the one connection notice
        answer = connectionFailureText;
      }
      if (!isMounted()) return;
      // Works from the list as it is now, not as it was when the question left: after a reset in
      // between, the answer follows the reset notice instead of bringing the old messages back.
      setMessages((list) => [...list, chatMessage(answer, false)]);
      waitingRef.current = false;
      setWaiting(false);
      _scrollToBottom();
    },
    [_scrollToBottom, isMounted],
  );

  // Leaves `waiting` and its ref alone, so nothing new can be sent until the pending answer has
  // arrived. One message in the list also brings the suggestions back.
  const reset = useCallback(() => {
    setMessages([chatMessage(resetText, false)]);
  }, []);

  const copy = useCallback(
    (text: string) => {
      // A failed copy shows nothing; the empty second handler keeps it from becoming an unhandled
      // rejection.
      copyToClipboard(text).then(
        () => snack.info('Mensaje copiado', { duration: 2000 }),
        () => undefined,
      );
    },
    [snack],
  );

  // Suggestions depend on the message count, not on `waiting`, so after a reset they can be
  // visible while `_send` still ignores them.
  const footer = (
    <IonFooter className="chat-footer">
      {messages.length === 1 ? (
        <div className="chat-chips" role="group" aria-label="Sugerencias">
          {suggestions.map((s) => (
            <IonChip
              key={s.text}
              role="button"
              tabIndex={0}
              onClick={() => void _send(s.text)}
              onKeyDown={(event) => {
                // The chip is given a button's role, so it answers a button's keys too; preventing
                // the default keeps Space from scrolling the page.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  void _send(s.text);
                }
              }}
            >
              <IonIcon icon={s.icon} aria-hidden="true" />
              <IonLabel>{s.text}</IonLabel>
            </IonChip>
          ))}
        </div>
      ) : null}
      <div className="chat-input-bar">
        <IonTextarea
          className="orva-chat-input"
          aria-label="Pregunta"
          placeholder="Pregunta algo sobre tu negocio..."
          rows={1}
          autoGrow
          enterkeyhint="enter"
          inputmode="text"
          value={draft}
          onIonInput={(e) => setDraft(e.detail.value ?? '')}
        />
        <SubmitIconButton
          className="chat-send"
          fill="solid"
          icon={paperPlane}
          busyIcon={hourglassOutline}
          label="Enviar"
          busyLabel="Esperando respuesta"
          busy={waiting}
          onClick={() => void _send(draft)}
        />
      </div>
    </IonFooter>
  );

  // A bubble's key joins its place and its time: messages made in the same millisecond stay
  // distinct, and a reset normally mounts a new first bubble rather than reusing the welcome's.
  return (
    <Screen
      title={
        <span className="chat-title">
          <span>ORVA AI</span>
          <span className="chat-title__sub">Enterprise Intelligence</span>
        </span>
      }
      start={
        <span className="chat-brand chat-brand--bar" aria-hidden="true">
          <IonIcon icon={sparkles} />
        </span>
      }
      actions={[{ icon: trashOutline, label: 'Reiniciar conversación', onClick: reset }]}
      footer={footer}
    >
      <div className="chat-list" ref={listRef} role="log" aria-label="Conversación">
        {messages.map((m, i) => (
          <_MessageBubble key={`${i}-${m.time.getTime()}`} message={m} onLongPress={copy} />
        ))}
        {waiting ? <_TypingIndicator /> : null}
      </div>
    </Screen>
  );
};

/** Calls `onLongPress` when a pointer rests on the element for `longPressMs` without moving away. */
function useLongPress(onLongPress: () => void) {
  // Set while a press is being timed, null otherwise.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where the press began; set and cleared together with the timer.
  const origin = useRef<{ x: number; y: number } | null>(null);

  // Keeps one identity across renders, so the effect below runs its cleanup at unmount and not on
  // a re-render in mid-press.
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  }, []);

  // A bubble removed under the finger, by a reset for instance, must not copy afterwards.
  useEffect(() => cancel, [cancel]);

  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Mouse presses count with the main button alone; touch and pen go through.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // A second finger on the same bubble starts the timing over instead of leaving two timers.
      cancel();
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        // Cleared before the callback, so the finger's later lift or movement finds nothing to
        // cancel.
        timer.current = null;
        origin.current = null;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const o = origin.current;
      // From (10, 10) to (10, 60) is 50, which cancels; exactly 10 does not. Once cancelled,
      // moving back does not resume the press.
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > longPressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // the long press is ours: no system menu or text selection on top of it
    onContextMenu: (e: ReactMouseEvent) => e.preventDefault(),
  };
}

// named inner function: the hooks linter only recognises components by a capitalised name
const _MessageBubble = function MessageBubble({ message, onLongPress }: { message: ChatMessage; onLongPress: (text: string) => void }) {
  const press = useLongPress(() => onLongPress(message.text));
  return (
    <div className={`chat-row ${message.fromUser ? 'chat-row--user' : 'chat-row--assistant'}`} data-from={message.fromUser ? 'user' : 'assistant'}>
      {message.fromUser ? null : (
        <span className="chat-brand chat-brand--small" aria-hidden="true">
          <IonIcon icon={sparkles} />
        </span>
      )}
      <div className="chat-bubble" {...press}>
        <div className="chat-bubble__text">{message.text}</div>
        <div className="chat-bubble__time">{formatTime(message.time)}</div>
      </div>
    </div>
  );
};

/**
 * Stands where the answer's bubble will appear, and its status role lets screen readers announce
 * the wait.
 */
function _TypingIndicator() {
  return (
    <div className="chat-row chat-row--assistant" role="status" aria-label="El asistente está escribiendo">
      <span className="chat-brand chat-brand--small" aria-hidden="true">
        <IonIcon icon={sparkles} />
      </span>
      <div className="chat-bubble">
        <_DotsIndicator />
      </div>
    </div>
  );
}

// named inner function: the hooks linter only recognises components by a capitalised name
const _DotsIndicator = function DotsIndicator() {
  // The dot elements by index, left to right; the index is also the `i` that sets each dot's
  // delay.
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    // the opacities are written straight to the dots: a re-render per frame would be wasted work
    const tick = (now: number) => {
      // Counts from the first frame's own timestamp, so the cycle begins at v = 0.
      if (start === null) start = now;
      // 1500 ms after the start gives 300 / 1200 = 0.25, where dot 0 has opacity 0.65.
      const v = ((now - start) % dotsCycleMs) / dotsCycleMs;
      dots.current.forEach((dot, i) => {
        if (dot) dot.style.opacity = String(dotOpacity(i, v));
      });
      // `frame` holds the latest request, so the cleanup cancels the one still pending and the
      // loop ends.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="chat-dots" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(el) => {
            // React passes null when the span goes away, which is why the loop checks each dot.
            dots.current[i] = el;
          }}
        />
      ))}
    </div>
  );
};

