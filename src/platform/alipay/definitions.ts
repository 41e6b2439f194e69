export interface AlipayResult {
  /** "9000" paid, "6001" cancelled, anything else failed. */
  resultStatus: string;
  memo: string;
  result: string;
}

export interface AlipayPlatform {
  /** Pay with the signed order text prepared by the application server. */
  pay(orderText: string): Promise<AlipayResult>;
}
