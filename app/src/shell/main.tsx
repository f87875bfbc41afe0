import { createRoot } from 'react-dom/client';
import { backDispatcher, installHistoryBack } from '../nav/backDispatcher';
import { Frame } from '../nav/Navigator';
import { listenToSystemBack } from '../platform/systemBack';
import { ToastHost } from '../ui/ToastHost';
import { MyApp } from './MyApp';
import '../ui/app.css';

const launch = () => <MyApp />;

/** The root frame, titled "Velmira", in Simplified Chinese; its first page is the launch object. */
function main(): void {
  document.title = 'Velmira';
  document.documentElement.lang = 'zh-CN';
  installHistoryBack();
  void listenToSystemBack(() => backDispatcher.back());
  createRoot(document.getElementById('root')!).render(
    <>
      <Frame root={launch} name="root" />
      <ToastHost />
    </>,
  );
}

main();
