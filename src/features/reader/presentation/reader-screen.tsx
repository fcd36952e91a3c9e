import type { CSSProperties, ReactNode } from 'react';
import type { Entitlement } from '../../../core/database/schema.ts';
import { EpubReaderScreen } from './epub-reader-screen.tsx';
import { PdfReaderScreen } from './pdf-reader-screen.tsx';
import { ReaderFrame } from './reader-frame.tsx';
import { ReaderVisits } from './reader-visits.tsx';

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

export interface ReaderScreenProps {
  /** The entitlement the library attached to the navigation. */
  readonly entitlement: Entitlement;
}

/** The screen behind /reader: the reader for the ebook's file type. */
export function ReaderScreen({ entitlement }: ReaderScreenProps): ReactNode {
  return <ReaderVisits builtWith={entitlement}>{readerFor}</ReaderVisits>;
}

function readerFor(entitlement: Entitlement): ReactNode {
  switch (entitlement.fileType) {
    case 'epub':
      return <EpubReaderScreen entitlement={entitlement} />;
    case 'pdf':
      return <PdfReaderScreen entitlement={entitlement} />;
    case 'unknown':
      return (
        <CentredText
          title={entitlement.productName}
          text="Unsupported file type for in-app reading."
        />
      );
  }
}
