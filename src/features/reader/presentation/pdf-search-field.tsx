import { IonInput } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { t } from '../../../core/i18n/messages.ts';

export interface PdfSearchFieldProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: (text: string) => void;
}

/** The search field that takes the title's place; focused as soon as it shows. */
export function PdfSearchField({ text, onChange, onSubmit }: PdfSearchFieldProps): ReactNode {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    let open = true;
    // The native `autofocus` works once per page load only; focus it when it exists.
    void customElements
      .whenDefined('ion-input')
      .then(() => element.getInputElement())
      .then((native) => {
        if (open) native.focus();
      });
    return () => {
      open = false;
    };
  }, []);

  return (
    <div className="pdf-search-field">
      <IonInput
        ref={input}
        fill="outline"
        shape="round"
        value={text}
        placeholder={t('reader.searchInDocument')}
        aria-label={t('reader.searchInDocument')}
        enterkeyhint="search"
        inputmode="search"
        type="search"
        onIonInput={(event) => {
          onChange(event.detail.value ?? '');
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onSubmit(input.current?.value?.toString() ?? text);
        }}
      />
    </div>
  );
}
