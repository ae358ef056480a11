// Ionic's md outline input and textarea with a floating label, on plain elements: a checklist
// draws two per item, and each Ionic element costs its own set-up on the form's first showing.
// They are drawn by Ionic's own stylesheets on the element trees Ionic renders, so they look and
// move the same.
import { IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { IonTextarea as IonTextareaElement } from '@ionic/core/components/ion-textarea.js';
import { type CSSProperties, type ReactNode, useCallback, useId, useState } from 'react';

type Kind = 'input' | 'textarea';
const stylesheets: Record<Kind, unknown> = { input: IonInputElement, textarea: IonTextareaElement };

// Ionic adds its stylesheet with the first field it sets up; without one, it is added here.
const styled = new Set<Kind>();
function addIonicStyle(kind: Kind): void {
  if (styled.has(kind)) return;
  styled.add(kind);
  const style = document.createElement('style');
  style.dataset.outlineField = kind;
  style.textContent = (stylesheets[kind] as { style: { md: string } }).style.md;
  document.head.prepend(style);
}

interface OutlineFieldProps {
  label: string;
  /** Given once, on the first drawing: a redraw never overwrites what is typed. */
  startingText: string;
  style?: CSSProperties;
  /** Names the field for the screens' tests, as `data-field`. */
  field?: string;
  onText: (text: string) => void;
}

interface FrameProps extends OutlineFieldProps {
  kind: Kind;
  end?: ReactNode;
  children: (control: {
    id: string;
    scoped: (name: string) => string;
    onText: (text: string) => void;
  }) => ReactNode;
}

function OutlineFrame({ kind, label, startingText, style, field, end, onText, children }: FrameProps) {
  addIonicStyle(kind);
  const id = useId();
  const [filled, setFilled] = useState(startingText !== '');
  const [focused, setFocused] = useState(false);
  const scope = `sc-ion-${kind}-md`;
  const scoped = (name: string) => `${name} ${scope}`;
  // Ionic's keyboard helpers (scrolling a field clear of the keyboard) look for its fields this way.
  const host = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    document.dispatchEvent(new CustomEvent('ionInputDidLoad', { detail: element }));
    return () => {
      document.dispatchEvent(new CustomEvent('ionInputDidUnload', { detail: element }));
    };
  }, []);
  const classes = [
    `outline-${kind}`,
    `${scope}-h`,
    'md',
    `${kind}-fill-outline`,
    `${kind}-label-placement-floating`,
    filled && 'has-value',
    focused && 'has-focus',
    (filled || focused) && 'label-floating',
  ].filter(Boolean);
  return (
    <div
      ref={host}
      className={classes.join(' ')}
      style={style}
      data-field={field}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...(kind === 'textarea' ? { 'auto-grow': '' } : null)}
    >
      <label className={scoped(`${kind}-wrapper`)} htmlFor={id}>
        <div className={scoped(`${kind}-outline-container`)}>
          <div className={scoped(`${kind}-outline-start`)} />
          <div className={scoped(`${kind}-outline-notch`)}>
            <div className={scoped('notch-spacer')} aria-hidden="true">
              {label}
            </div>
          </div>
          <div className={scoped(`${kind}-outline-end`)} />
        </div>
        <div className={`${scoped(`${kind}-start`)} ${scope}-s`} />
        <div className={scoped(`${kind}-control`)}>
          {children({
            id,
            scoped,
            onText: (text) => {
              setFilled(text !== '');
              onText(text);
            },
          })}
        </div>
        <div className={`${scoped(`${kind}-end`)} ${scope}-s`}>{end}</div>
      </label>
    </div>
  );
}

export interface OutlineInputProps extends OutlineFieldProps {
  inputMode?: 'decimal' | 'text';
  /** Drawn after the text, as Ionic's `slot="end"`. */
  end?: ReactNode;
}

/** A one-line text field, like `IonInput` with `fill="outline"` and `labelPlacement="floating"`. */
export function OutlineInput({ inputMode, ...props }: OutlineInputProps) {
  const [initial] = useState(props.startingText);
  return (
    <OutlineFrame kind="input" {...props}>
      {({ id, scoped, onText }) => (
        <>
          <div className={scoped('label-text-wrapper')} aria-hidden="true">
            <div className={scoped('label-text')} id={`${id}-label`}>
              {props.label}
            </div>
          </div>
          <div className={scoped('native-wrapper')}>
            <input
              className={scoped('native-input')}
              id={id}
              name={id}
              type="text"
              inputMode={inputMode}
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder=""
              aria-labelledby={`${id}-label`}
              defaultValue={initial}
              onInput={(event) => onText(event.currentTarget.value)}
            />
          </div>
        </>
      )}
    </OutlineFrame>
  );
}

export interface OutlineTextareaProps extends OutlineFieldProps {
  rows?: number;
}

/** A text field that grows with its text, like `IonTextarea` with `fill="outline"`, `labelPlacement="floating"` and `autoGrow`. */
export function OutlineTextarea({ rows = 1, ...props }: OutlineTextareaProps) {
  const [initial] = useState(props.startingText);
  return (
    <OutlineFrame kind="textarea" {...props}>
      {({ id, scoped, onText }) => (
        <>
          <div className={scoped('label-text-wrapper')}>
            <div className={scoped('label-text')}>{props.label}</div>
          </div>
          <div className={scoped('native-wrapper')} data-replicated-value={initial}>
            <textarea
              className={scoped('native-textarea')}
              id={id}
              name={id}
              rows={rows}
              autoCapitalize="none"
              spellCheck={false}
              placeholder=""
              defaultValue={initial}
              onInput={(event) => {
                const text = event.currentTarget.value;
                // What the wrapper grows to fit.
                event.currentTarget.parentElement?.setAttribute('data-replicated-value', text);
                onText(text);
              }}
            />
          </div>
        </>
      )}
    </OutlineFrame>
  );
}
