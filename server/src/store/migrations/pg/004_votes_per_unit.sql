-- One vote per unit and topic of a meeting: the administrator records votes for several units
-- under one account, so the key is the unit, not the person who recorded the vote.
DROP INDEX votes_one_per_topic_and_user;
CREATE UNIQUE INDEX votes_one_per_topic_and_unit
  ON votes ((data->>'meetingId'), (data->>'topicId'), (data->>'unitId'))
  WHERE coalesce(data->>'unitId', '') <> '';
