/*
 * Serves /post-load outside the tab shell, with a screen that takes no props.
 */
import { PostLoadScreen } from '@/features/post_load/PostLoadScreen';

export default function Route() {
  return <PostLoadScreen />;
}
