import { BlankPage } from '@/core/router/BlankPage';

// A path that matches no route is never shown: the redirect guard moves on to the dashboard.
export default function Route() {
  return <BlankPage />;
}
