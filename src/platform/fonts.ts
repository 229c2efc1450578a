/** The Outfit font files that the PDF report embeds: Latin, and Latin Extended for ş, ł, č, ő and the like. */
export interface ReportFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  regularExt: Uint8Array;
  boldExt: Uint8Array;
}

export interface FontSource {
  loadReportFonts(): Promise<ReportFonts>;
}
