// The review page with its own turn controller: the page's lazily loaded code starts here.
import { ReviewBlocProvider } from './review_bloc_provider';
import { ReviewPage } from './review_page';

export default function ReviewRoute() {
  return (
    <ReviewBlocProvider>
      <ReviewPage />
    </ReviewBlocProvider>
  );
}
