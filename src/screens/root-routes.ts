/** The root stack's routes: the home (whatever the session flags pick) and registration over it. */
export type RootStackParamList = { Home: undefined; Register: undefined };
