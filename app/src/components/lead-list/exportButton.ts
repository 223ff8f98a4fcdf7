/** The export popup's buttons: "全部导出", "导出所选", "全部导出(仅手机号)". */
export type ExportButton = 'all' | 'selected' | 'allMobile'
