// The web tests wait for states (findBy…, waitFor) with Testing Library's patience, by default
// one second: on a loaded machine a real server's answer and jsdom's drawing can take longer.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
