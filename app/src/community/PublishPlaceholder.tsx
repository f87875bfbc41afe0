import { useNavigator } from '../nav/Navigator';
import { HeaderBar } from '../ui/HeaderBar';
import './community.css';

/** Stands where the publish screen opens until that screen is built. */
export function PublishPlaceholder() {
  const navigator = useNavigator();
  return (
    <main className="community-page">
      <HeaderBar title="发布" onBack={() => navigator.pop()} />
      <p className="community-more">发布功能即将上线</p>
    </main>
  );
}
