import { inject, Injectable } from '@angular/core';

import { StoredValue } from '../../platform/storage/storage';
import { Api, PostOptions } from '../api/api';

/** A value placed into a request path as it is; the client escapes the finished address. */
export type QueryValue = StoredValue | null;

/** One entry of the price-type list. */
export interface PriceTypeRecord {
  /** Sent back in a report's `priceTypeID`. */
  priceTypeID: number;
  priceTypeName: string;
}

/** One entry of the list of price information sources (types of business). */
export interface BusinessTypeRecord {
  /** Sent back in a report's `typeOfBusinessID`. */
  businessTypeID: number;
  businessTypeName: string;
}

/** A competitor price report; the fields go over the wire in this order. */
export interface CompetitionReport {
  /** Three characters, a point, two, a point, three. */
  articleNo: string;
  ean: string;
  /** The stored `UserAccountID`, as stored. */
  userAccountID: QueryValue;
  /** The stored `UserEmailID`: the user's e-mail address. */
  employeeID: QueryValue;
  competitionName: string;
  compArticleNo: string;
  /** Point as decimal mark, commas as thousands marks. */
  price: string;
  priceTypeID: number;
  typeOfBusinessID: number;
  /** Always 0: the form offers no choice of it. */
  customerSpecificPriceID: number;
  url: string;
  comments: string;
  /** Empty, or the stored file name of the attachment uploaded just before. */
  attachment: string;
  isCopyToEmail: boolean;
}

/** The reply text with which the service confirms a stored report. */
export const REPORT_SAVED = 'Data Saved Successfully.';

/** The selection lists, the attachment upload and the submission of competitor price reports. */
@Injectable({ providedIn: 'root' })
export class CompetitionInfoService {
  private readonly api = inject(Api);

  /** GET the price types offered to the user. */
  getCompInfo_PriceType(userID: QueryValue): Promise<PriceTypeRecord[]> {
    return this.api.get<PriceTypeRecord[]>(`Support/CompetitionInfo/PriceType?userID=${userID}`);
  }

  /** GET the sources of price information (types of business). */
  getTypeOFBusiness(userID: QueryValue): Promise<BusinessTypeRecord[]> {
    return this.api.get<BusinessTypeRecord[]>(
      `Support/CompetitionInfo/GetTypeOFBusiness?userID=${userID}`,
    );
  }

  /** GET the customer-specific prices; the screen keeps the list without reading it. */
  getCustomerSpecificPrice(userID: QueryValue): Promise<unknown> {
    return this.api.get<unknown>(
      `Support/CompetitionInfo/GetCustomerSpecificPrice?userID=${userID}`,
    );
  }

  /**
   * POST a report. The body is rebuilt so that its fields always go in the fixed order.
   * Resolves with the reply value; only the text `REPORT_SAVED` means the report was stored.
   */
  postCompInfo(body: CompetitionReport): Promise<unknown> {
    const report: CompetitionReport = {
      articleNo: body.articleNo,
      ean: body.ean,
      userAccountID: body.userAccountID,
      employeeID: body.employeeID,
      competitionName: body.competitionName,
      compArticleNo: body.compArticleNo,
      price: body.price,
      priceTypeID: body.priceTypeID,
      typeOfBusinessID: body.typeOfBusinessID,
      customerSpecificPriceID: body.customerSpecificPriceID,
      url: body.url,
      comments: body.comments,
      attachment: body.attachment,
      isCopyToEmail: body.isCopyToEmail,
    };
    return this.api.post<unknown>('Support/CompetitionInfo/CompetitionInfo', report);
  }

  /**
   * POST the attachment as a multipart form (one part, `uploadFile`); any success counts as
   * stored. `onUploadProgress` hears how much of it has gone out.
   */
  uploadAttachedFile(
    data: FormData,
    onUploadProgress?: PostOptions['onUploadProgress'],
  ): Promise<unknown> {
    return this.api.post<unknown>('Support/CompetitionInfo/SaveFile', data, { onUploadProgress });
  }
}
