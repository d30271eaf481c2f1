// Every login checks a password with scrypt: on a loaded machine a test of several takes seconds.
jest.setTimeout(20_000);
