import { useRoute } from 'vue-router';

/**
 * The route a page was built for, which it carries as `data-route`: Ionic keeps several pages in
 * the document, and this tells which of them belongs to the address shown.
 */
export function usePageRoute(): string {
  return useRoute().path;
}
