import type { EbookFileType } from '../../../core/database/schema.ts';
import { AnswerObject, type JsonObject } from '../../../core/network/site-answer.ts';

/** Exact, case-sensitive: "PDF" or "Epub" is not a type the readers know. */
function fileTypeOf(text: string): EbookFileType {
  if (text === 'pdf') return 'pdf';
  if (text === 'epub') return 'epub';
  return 'unknown';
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
   * value of the wrong JSON type or a product id that is missing or not a safe integer
   * throws a SiteAnswerShapeError.
   */
  static fromJson(json: JsonObject): EntitlementDto {
    const item = new AnswerObject(json, 'The entitlement');
    return new EntitlementDto(
      item.safeInteger('product_id'),
      item.optionalText('product_name', ''),
      item.optionalText('file_name', ''),
      fileTypeOf(item.optionalText('file_type', '')),
      item.optionalText('download_url', ''),
    );
  }
}
