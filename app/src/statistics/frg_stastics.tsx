/** The statistics tab; its screens arrive with the statistics work. */
export function FrgStastics() {
  return <div className="placeholder">统计</div>;
}
