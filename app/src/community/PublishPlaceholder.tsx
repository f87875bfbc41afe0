import { useNavigator } from '../nav/Navigator';
import { HeaderBar } from '../ui/HeaderBar';
import './community.css';

/** Stands where the publish screen opens until that screen is built. */
export function PublishPlaceholder() {
  const navigator = useNavigator();
  return (
    <div className="community-page">
      <HeaderBar title="发布" onBack={() => navigator.pop()} />
      <p className="placeholder">发布功能即将上线</p>
    </div>
  );
}
