import { ApiParams } from '../backend/api.service';
import { PostId } from './new-business-request';

/** The gallery's data addresses in the order added, and the new business's post id. */
export function galleryBody(gallery: readonly string[], postId: PostId): ApiParams {
  return { gallery_url: [...gallery], posts_id: postId };
}
