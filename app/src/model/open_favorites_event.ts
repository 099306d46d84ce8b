/** The user asked for their favourites: the home page shows its favourites tab. */
export class OpenFavoritesEvent {}
