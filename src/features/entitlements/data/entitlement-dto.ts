import type { EbookFileType } from '../../../core/database/schema.ts';

/** A response of the entitlements endpoint that is not shaped as the site promises. */
export class EntitlementShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EntitlementShapeError';
  }
}

/** Exact, case-sensitive: "PDF" or "Epub" is not a type the readers know. */
function fileTypeOf(text: string): EbookFileType {
  if (text === 'pdf') return 'pdf';
  if (text === 'epub') return 'epub';
  return 'unknown';
}

function textField(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new EntitlementShapeError(`${key} is not a string: ${JSON.stringify(value)}`);
  }
  return value;
}

function productIdOf(json: Readonly<Record<string, unknown>>): number {
  const value = json['product_id'];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new EntitlementShapeError(
      `product_id is not an integer: ${value === undefined ? 'missing' : JSON.stringify(value)}`,
    );
  }
  return value;
}

/** One purchased ebook as the entitlements endpoint reports it. */
export class EntitlementDto {
  private constructor(
    readonly productId: number,
    readonly productName: string,
    readonly fileName: string,
    readonly fileType: EbookFileType,
    readonly downloadUrl: string,
  ) {
    Object.freeze(this);
  }

  /**
   * From one decoded element of the response array. Absent or null texts become "", a
   * value of the wrong JSON type or a product id that is missing or not an integer throws.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): EntitlementDto {
    return new EntitlementDto(
      productIdOf(json),
      textField(json, 'product_name'),
      textField(json, 'file_name'),
      fileTypeOf(textField(json, 'file_type')),
      textField(json, 'download_url'),
    );
  }
}
