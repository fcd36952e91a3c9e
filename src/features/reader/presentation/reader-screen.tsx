import type { CSSProperties, ReactNode } from 'react';
import type { Entitlement } from '../../../core/database/schema.ts';
import { EpubReaderScreen } from './epub-reader-screen.tsx';
import { PdfReaderScreen } from './pdf-reader-screen.tsx';
import { useReaderEntryById } from '../application/reader-entry.ts';
import { ReaderFrame } from './reader-frame.tsx';
import { ReaderErrorView, readerOpenFailedMessage } from './reader-status-views.tsx';
import { ReaderVisits } from './reader-visits.tsx';
import { t } from '../../../core/i18n/messages.ts';

const centred: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  minHeight: '100%',
  padding: 24,
  textAlign: 'center',
  color: 'var(--md-sys-color-on-surface-variant)',
};

function CentredText({
  title,
  text,
}: {
  readonly title: string;
  readonly text: string;
}): ReactNode {
  // Inside the page element of ReaderVisits, so the frame brings no page of its own.
  return (
    <ReaderFrame
      title={title}
      actions={null}
      body={
        <div style={centred}>
          <p className="text-body-large">{text}</p>
        </div>
      }
    />
  );
}

/** The screen behind /reader/:productId: the reader for the ebook's file type. */
export function ReaderScreen({ productId }: { readonly productId: number }): ReactNode {
  return (
    <ReaderVisits>
      <ReaderById productId={productId} />
    </ReaderVisits>
  );
}

function ReaderById({ productId }: { readonly productId: number }): ReactNode {
  const entry = useReaderEntryById(productId);
  // A local read, quick: the reader's own frame then shows its loading state.
  if (entry.status === 'loading') return null;
  if (entry.status === 'data' && entry.value !== null) return readerFor(entry.value);
  // A failed read, or a product the library does not hold: no book on the device to open.
  return (
    <ReaderFrame
      title=""
      actions={null}
      body={<ReaderErrorView message={readerOpenFailedMessage()} />}
    />
  );
}

function readerFor(entitlement: Entitlement): ReactNode {
  switch (entitlement.fileType) {
    case 'epub':
      return <EpubReaderScreen entitlement={entitlement} />;
    case 'pdf':
      return <PdfReaderScreen entitlement={entitlement} />;
    case 'unknown':
      return <CentredText title={entitlement.productName} text={t('reader.unsupported')} />;
  }
}
