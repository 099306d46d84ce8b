/** A feed with an empty list asked to retry: the home page reloads its categories. */
export class RetryGetListEvent {}
