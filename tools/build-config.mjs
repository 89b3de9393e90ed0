// Placeholder until the configuration document builder lands.
