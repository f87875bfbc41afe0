import { lazy, Suspense } from 'react';

const loadLogin = () => import('../account/Login');
const Login = lazy(() => loadLogin().then((m) => ({ default: m.Login })));

/** Starts loading the login screen's code, for a start that is about to show it. */
export function preloadLoginPage(): void {
  void loadLogin();
}

/** A new login page; its code is loaded when the first one opens. */
export function loginPage() {
  return (
    <Suspense>
      <Login />
    </Suspense>
  );
}
