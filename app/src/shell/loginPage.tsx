import { lazy, Suspense } from 'react';

const Login = lazy(() => import('../account/Login').then((m) => ({ default: m.Login })));

/** A new login page; its code is loaded when the first one opens. */
export function loginPage() {
  return (
    <Suspense>
      <Login />
    </Suspense>
  );
}
