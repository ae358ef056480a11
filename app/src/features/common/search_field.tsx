// A search field named by its Vietnamese label, drawn like Ionic's md searchbar from plain elements:
// the list it filters opens within a frame, and the searchbar's set-up took a good part of it.
import './search_field.css';

import { closeSharp, searchOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';

import { InlineIcon } from './inline_icon';

export const clearSearchText = 'Xóa nội dung tìm kiếm';

interface SearchFieldProps {
  /** Its hint and accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  className?: string;
}

export function SearchField({ label, value, onChange, className }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // The typed text is the input's own; a value set from outside (the clear button) is written to it.
  useLayoutEffect(() => {
    if (input.current && input.current.value !== value) input.current.value = value;
  }, [value]);
  const classes = ['search-field', className, value !== '' && 'search-field-has-value'];
  return (
    <div role="search" className={classes.filter(Boolean).join(' ')}>
      <div className="search-field-box">
        <input
          ref={input}
          type="search"
          className="search-field-input"
          aria-label={label}
          placeholder={label}
          defaultValue={value}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          onInput={(event) => onChange(event.currentTarget.value)}
        />
        <InlineIcon icon={searchOutline} className="search-field-icon" />
        {value !== '' && (
          <button
            type="button"
            className="search-field-clear"
            aria-label={clearSearchText}
            // The field keeps the keyboard.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => onChange('')}
          >
            <InlineIcon icon={closeSharp} className="search-field-clear-icon" />
          </button>
        )}
      </div>
    </div>
  );
}
