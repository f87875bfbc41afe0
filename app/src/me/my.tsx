/** The me tab; its screens arrive with the me work. */
export function FrgMy() {
  return <div className="placeholder">我的</div>;
}
