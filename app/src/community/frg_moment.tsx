/** The community tab; its screens arrive with the community work. */
export function FrgMoment() {
  return <div className="placeholder">点滴</div>;
}
