/** The user's followed keywords or their counts changed: the home page's search dot is checked again. */
export class FollowsChangedEvent {}
