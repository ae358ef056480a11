// A search field named by its Vietnamese label. Ionic's searchbar names its inner input "search
// text" and its clear button "reset", whatever the host says: both are named again once drawn.
import { searchOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';

import { IonSearchbar } from './ionic/searchbar';

export const clearSearchText = 'Xóa nội dung tìm kiếm';

interface SearchFieldProps {
  /** Its hint and accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  className?: string;
}

export function SearchField({ label, value, onChange, className }: SearchFieldProps) {
  const host = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const searchbar = host.current;
    if (!searchbar) return;
    let live = true;
    void searchbar.getInputElement().then((input) => {
      if (!live) return;
      input.setAttribute('aria-label', label);
      searchbar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clearSearchText);
    });
    return () => {
      live = false;
    };
  }, [label]);
  return (
    <IonSearchbar
      ref={host}
      className={className}
      value={value}
      searchIcon={searchOutline}
      placeholder={label}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}
