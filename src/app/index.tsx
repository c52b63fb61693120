import { BlankPage } from '@/core/router/BlankPage';

// "/" is no page of its own: the redirect guard moves on from it at once.
export default function Route() {
  return <BlankPage />;
}
