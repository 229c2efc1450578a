/** The two Outfit font files that the PDF report embeds. */
export interface ReportFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

export interface FontSource {
  loadReportFonts(): Promise<ReportFonts>;
}
