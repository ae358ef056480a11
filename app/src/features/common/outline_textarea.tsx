// Ionic's md outline textarea with a floating label, on plain elements: a checklist draws one per
// item, and each Ionic element costs its own set-up on the form's first showing. It is drawn by
// Ionic's own stylesheet on the element tree Ionic renders, so it looks and moves the same.
import { IonTextarea as IonTextareaElement } from '@ionic/core/components/ion-textarea.js';
import { type CSSProperties, useCallback, useId, useRef, useState } from 'react';

const scope = 'sc-ion-textarea-md';
const scoped = (name: string) => `${name} ${scope}`;

// Ionic adds its stylesheet with the first textarea it sets up; without one, it is added here.
let styled = false;
function addIonicStyle(): void {
  if (styled) return;
  styled = true;
  const { md } = (IonTextareaElement as unknown as { style: { md: string } }).style;
  const style = document.createElement('style');
  style.dataset.outlineTextarea = '';
  style.textContent = md;
  document.head.prepend(style);
}

export interface OutlineTextareaProps {
  label: string;
  /** Given once, on the first drawing: a redraw never overwrites what is typed. */
  startingText: string;
  rows?: number;
  style?: CSSProperties;
  /** Names the field for the screens' tests, as `data-field`. */
  field?: string;
  onText: (text: string) => void;
}

/** A text field that grows with its text, like `IonTextarea` with `fill="outline"`, `labelPlacement="floating"` and `autoGrow`. */
export function OutlineTextarea({
  label,
  startingText,
  rows = 1,
  style,
  field,
  onText,
}: OutlineTextareaProps) {
  addIonicStyle();
  const id = useId();
  const [filled, setFilled] = useState(startingText !== '');
  const [focused, setFocused] = useState(false);
  const [initial] = useState(startingText);
  const wrapper = useRef<HTMLDivElement>(null);
  // Ionic's keyboard helpers (scrolling a field clear of the keyboard) look for its fields this way.
  const host = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    document.dispatchEvent(new CustomEvent('ionInputDidLoad', { detail: element }));
    return () => {
      document.dispatchEvent(new CustomEvent('ionInputDidUnload', { detail: element }));
    };
  }, []);
  const classes = [
    'outline-textarea',
    `${scope}-h`,
    'md',
    'textarea-fill-outline',
    'textarea-label-placement-floating',
    filled && 'has-value',
    focused && 'has-focus',
    (filled || focused) && 'label-floating',
  ].filter(Boolean);
  return (
    <div ref={host} className={classes.join(' ')} auto-grow="" style={style} data-field={field}>
      <label className={scoped('textarea-wrapper')} htmlFor={id}>
        <div className={scoped('textarea-outline-container')}>
          <div className={scoped('textarea-outline-start')} />
          <div className={scoped('textarea-outline-notch')}>
            <div className={scoped('notch-spacer')} aria-hidden="true">
              {label}
            </div>
          </div>
          <div className={scoped('textarea-outline-end')} />
        </div>
        <div className={scoped('textarea-start')} />
        <div className={scoped('textarea-control')}>
          <div className={scoped('label-text-wrapper')}>
            <div className={scoped('label-text')}>{label}</div>
          </div>
          <div ref={wrapper} className={scoped('native-wrapper')} data-replicated-value={initial}>
            <textarea
              className={scoped('native-textarea')}
              id={id}
              name={id}
              rows={rows}
              autoCapitalize="none"
              spellCheck={false}
              defaultValue={initial}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onInput={(event) => {
                const text = event.currentTarget.value;
                wrapper.current?.setAttribute('data-replicated-value', text);
                setFilled(text !== '');
                onText(text);
              }}
            />
          </div>
        </div>
        <div className={scoped('textarea-end')} />
      </label>
    </div>
  );
}
